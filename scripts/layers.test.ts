// The lint rule that holds the layers: the roads by which view code could reach the core are refused, the
// ordinary downward imports are not. Texts are linted as if they were files under src/.
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function layerProblems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'drive/layers').map((m) => m.messageId ?? m.message);
}

it.each([
  ['src/api/probe.ts', "import { useState } from 'react';\nexport const x = useState;\n", ['pkg']],
  ['src/api/probe.ts', "export type N = import('react').ReactNode;\n", ['pkg']],
  ['src/model/probe.ts', "export type S = import('../shell/HomePageState').HomePageState;\n", ['upward']],
  ['src/api/probe.tsx', 'export const x = 1;\n', ['jsx']],
  ['src/platform/probe.tsx', 'export const x = 1;\n', ['jsx']],
  ['src/api/probe.ts', "import { showToast } from '../inherite/ShellPort';\nexport const x = showToast;\n", ['upward']],
  ['src/shell/probe.tsx', "declare module '../api/DialogPort' {\n  interface DialogPort { node: string }\n}\nexport const x = 1;\n", ['augment']],
  ['src/inherite/Navigator.ts', "declare module '../api/DialogPort' {\n  interface RouteTypes { page: string }\n}\nexport const x = 1;\n", []],
  ['src/shell/probe.tsx', "import { Utils } from '../api/Utils';\nexport const x = Utils;\n", []],
  ['src/api/probe.ts', "import { getPlatform } from '../platform';\nexport const x = getPlatform;\n", []],
])('%s: %j', async (file, code, expected) => {
  expect(await layerProblems(file, code)).toEqual(expected);
});
