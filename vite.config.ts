import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// One server for the module (index.html), the development host (devhost/) and its pages.
export default defineConfig({
  plugins: [react()],
  // Pre-bundle every dependency up front so a page never reloads mid-test when the
  // server discovers one late.
  optimizeDeps: {
    entries: ['index.html', 'devhost/**/*.html'],
    include: [
      'canvaskit-wasm',
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'hash-wasm',
      'ag-psd',
      '@dnd-kit/core',
      '@dnd-kit/sortable',
      '@material/material-color-utilities',
    ],
  },
  server: { host: '127.0.0.1', strictPort: false, fs: { strict: true } },
  build: {
    rollupOptions: {
      input: {
        module: resolve(import.meta.dirname, 'index.html'),
      },
    },
  },
});
