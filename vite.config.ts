import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings come from VITE_* variables (see .env); the repository only holds the local server's values.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
});
