import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileHintsPlugin } from './build/compile_hints_plugin.ts';
import { fontPreloadPlugin } from './build/font_preload_plugin.ts';
import { serviceWorkerPlugin } from './build/service_worker_plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    // The Latin faces of Inter draw every screen; Latin Extended holds the rupee sign.
    fontPreloadPlugin([/\/inter-latin-wght-normal-/, /\/inter-latin-ext-wght-normal-/]),
    compileHintsPlugin(),
    serviceWorkerPlugin(),
  ],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2500 },
  server: { port: 5173 },
});
