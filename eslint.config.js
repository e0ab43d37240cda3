// Lint of the whole tree. Besides the usual TypeScript and React hooks rules it holds the app's layers:
// views → page states → core → platform. A module may import its own layer or one below it, never one above;
// the core and the platform hold no view code at all: no React or Ionic (by import, by a type's import(), or by
// JSX in a .tsx file), and no view may widen their types (`declare module`). A page-state module may: the
// navigator hands the core its route type that way.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, 'src');
const LAYER_NAMES = ['platform', 'core', 'page state', 'view'];

/**
 * Core folders. Everything else in src/ holds page states and views: a view is a .tsx file, a hook (use*.ts) or
 * any other module that imports React or Ionic; the rest are page states.
 */
const CORE_DIRS = ['api', 'model', 'thumbcache'];
/** Packages that only views may use, and packages that neither core nor page states may use. */
const VIEW_PACKAGES = /^(react|react-dom|@ionic\/.*|ionicons(\/.*)?|react-virtuoso)$/;
const PLATFORM_PACKAGES = /^@capacitor\/.*$/;
const USES_VIEW_PACKAGE = /\bfrom\s+['"](react|react-dom|@ionic\/[^'"]*|ionicons[^'"]*|react-virtuoso)['"]/;

const viewByContent = new Map();
function importsViewPackage(file) {
  let v = viewByContent.get(file);
  if (v === undefined) {
    v = USES_VIEW_PACKAGE.test(readFileSync(file, 'utf8'));
    viewByContent.set(file, v);
  }
  return v;
}

/** The layer of a file under src/, or null for a file outside the layers (tests, and the test build's hooks). */
function layerOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || /\.test\.tsx?$/.test(rel) || rel === path.join('shell', 'testHooks.ts')) return null;
  const [top] = rel.split(path.sep);
  if (top === 'platform') return 0;
  if (CORE_DIRS.includes(top)) return 1;
  if (rel.endsWith('.tsx') || /^use[A-Z]/.test(path.basename(rel)) || importsViewPackage(file)) return 3;
  return 2;
}

/** The file a relative import names (extension and index omitted as TypeScript allows), or null. */
function resolveImport(from, spec) {
  const base = path.resolve(path.dirname(from), spec.replace(/\.js$/, ''));
  for (const c of [base, base + '.ts', base + '.tsx', path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the layers: views → page states → core → platform' },
    messages: {
      upward: 'A {{from}} module may not import the {{to}} module "{{spec}}": imports point down the layers only.',
      pkg: 'A {{from}} module may not import "{{spec}}": {{why}}.',
      jsx: 'A {{from}} module must be a .ts file: JSX would bring React into it; describe the view as data and let a view draw it.',
      augment: 'A {{from}} module may not widen the {{to}} module "{{spec}}": the types below the views hold no view types.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const own = layerOf(file);
    if (own === null) return {};
    const check = (node, spec) => {
      if (typeof spec !== 'string') return;
      if (!spec.startsWith('.')) {
        if (VIEW_PACKAGES.test(spec) && own !== 3) {
          context.report({ node, messageId: 'pkg', data: { from: LAYER_NAMES[own], spec, why: 'only views use React and Ionic' } });
        } else if (PLATFORM_PACKAGES.test(spec) && (own === 1 || own === 2)) {
          context.report({ node, messageId: 'pkg', data: { from: LAYER_NAMES[own], spec, why: 'the phone is reached through src/platform/' } });
        }
        return;
      }
      const target = resolveImport(file, spec);
      if (target === null) return;
      const to = layerOf(target);
      if (to !== null && to > own) {
        context.report({ node, messageId: 'upward', data: { from: LAYER_NAMES[own], to: LAYER_NAMES[to], spec } });
      }
    };
    // A declaration merged into the core or the platform from a view would hand them view types.
    const augment = (node) => {
      const spec = node.id.type === 'Literal' ? node.id.value : null;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = resolveImport(file, spec);
      const to = target === null ? null : layerOf(target);
      if (to !== null && own === 3 && to <= 1) {
        context.report({ node, messageId: 'augment', data: { from: LAYER_NAMES[own], to: LAYER_NAMES[to], spec } });
      }
    };
    return {
      Program: (node) => {
        if (own <= 1 && file.endsWith('.tsx')) context.report({ node, messageId: 'jsx', data: { from: LAYER_NAMES[own] } });
      },
      TSModuleDeclaration: augment,
      TSImportType: (node) => check(node, (node.source ?? node.argument?.literal)?.value),
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'android/**', 'ios/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A dialog's buttons close over the entry that opening it returns.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // Ambient declarations of untyped node-forge modules are referenced by path.
      '@typescript-eslint/triple-slash-reference': ['error', { path: 'always' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, drive: { rules: { layers } } },
    rules: {
      // The classic hook rules; page states are mutable objects on purpose, so the compiler-oriented rules
      // of the plug-in's preset (immutability, refs, static components) do not apply.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'drive/layers': 'error',
    },
  },
  {
    // Models declare their wire fields by merging an interface into the class.
    files: ['src/**/model/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
    },
  },
  {
    // Tests and benchmarks reach into pages and replies freely; test fixtures are named use* without being hooks.
    files: ['**/*.test.ts', 'test/**/*.ts', 'bench/**/*.ts', 'server/testSupport.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'react-hooks/rules-of-hooks': 'off',
    },
  },
);
