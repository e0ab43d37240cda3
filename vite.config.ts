import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|webmanifest|svg|txt|wasm)$/i;

/**
 * Writes file.gz and file.br beside every compressible file of the build, so the server picks one by
 * Accept-Encoding instead of compressing on every request. Files too small to gain are left plain.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  return {
    name: 'drive-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue;
        const data = readFileSync(file);
        const gz = gzipSync(data, { level: 9 });
        const br = brotliCompressSync(data, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        if (gz.length < data.length) writeFileSync(file + '.gz', gz);
        if (br.length < data.length) writeFileSync(file + '.br', br);
      }
    },
  };
}

// Build settings come from VITE_* variables (see .env); the repository only holds the local server's values.
// The version name the app reports is the "version" of package.json.
// `vite build --mode test` builds the browser tests' app into dist-test/: the production build (dist/) has none
// of the test pages and hooks.
export default defineConfig(({ mode }) => ({
  plugins: [react(), precompress()],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version) },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    sourcemap: false,
    // dist/.vite/manifest.json: which chunks the entry imports, for the size budget of `npm test`.
    manifest: true,
    // The entry (React, the Ionic pieces of the sign-in page, the sign-in page) is about 600 kB; its real
    // budget, 250 KiB gzipped, is what `npm test` checks (scripts/entryBudget.ts).
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      treeshake: {
        // Ionic's per-component modules declare themselves free of side effects, but the bundler reads that
        // from the package root and would otherwise keep every component @ionic/react names.
        moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
}));
