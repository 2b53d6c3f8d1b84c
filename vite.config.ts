import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

/**
 * Node's built-in modules in the bundle. The module reads its files with them only when it
 * runs under Node (tests, benchmarks; every such branch checks for a window first), and
 * CanvasKit's loader names them for the same reason. In the browser bundle they become an
 * empty module, without the bundler's "externalized for browser compatibility" warnings.
 */
const NODE_BUILTINS = new Set(['fs', 'path', 'module', 'fs/promises', 'url', 'crypto', 'os']);
const NODE_STUB = '\0tessela-node-builtin';

function nodeBuiltinsOutOfTheBundle(): Plugin {
  return {
    name: 'tessela:node-builtins-out-of-the-bundle',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      const name = id.startsWith('node:') ? id.slice('node:'.length) : id;
      return NODE_BUILTINS.has(name) ? NODE_STUB : null;
    },
    load(id) {
      return id === NODE_STUB ? 'export default {};' : null;
    },
  };
}

/**
 * The development host's "open a PSD": POST /devhost/uploads with the file's bytes keeps them
 * in memory and answers the path they are served under (GET /devhost/uploads/<id>.psd);
 * an unknown upload answers 404.
 */
function devhostUploads(): Plugin {
  const uploads = new Map<string, Buffer>();
  let count = 0;
  return {
    name: 'tessela:devhost-uploads',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/devhost/uploads', (request, response) => {
        const path = (request.url ?? '/').split('?')[0]!;
        if (request.method === 'POST' && path === '/') {
          const chunks: Buffer[] = [];
          request.on('data', (chunk: Buffer) => chunks.push(chunk));
          request.on('end', () => {
            const id = `${++count}-${Date.now().toString(36)}`;
            uploads.set(id, Buffer.concat(chunks));
            response.setHeader('Content-Type', 'application/json');
            response.end(JSON.stringify({ path: `/devhost/uploads/${id}.psd` }));
          });
          return;
        }
        const match = /^\/([\w-]+)\.psd$/.exec(path);
        const bytes = request.method === 'GET' && match ? uploads.get(match[1]!) : undefined;
        if (!bytes) {
          response.statusCode = 404;
          response.end('No such upload');
          return;
        }
        response.setHeader('Content-Type', 'application/octet-stream');
        response.setHeader('Content-Length', String(bytes.length));
        response.end(bytes);
      });
    },
  };
}

// One server for the module (index.html), the development host (devhost/) and its pages.
export default defineConfig({
  plugins: [react(), nodeBuiltinsOutOfTheBundle(), devhostUploads()],
  // The bundle refers to its files relative to index.html, so it works from any folder.
  base: './',
  // Every page is a file of its own: a path that names no file answers 404 (a wrong psdUrl
  // then reads as a failed download), never the module page.
  appType: 'mpa',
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
    // The module is one script beside its wasm, fonts and logos.
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        module: resolve(import.meta.dirname, 'index.html'),
      },
      output: { codeSplitting: false },
    },
  },
  // Workers (files named `*-worker.ts`, started with `new Worker(new URL(...), { type: 'module' })`)
  // are module scripts of their own beside the module's.
  worker: {
    format: 'es',
    plugins: () => [nodeBuiltinsOutOfTheBundle()],
    rollupOptions: { output: { entryFileNames: 'assets/[name]-[hash].js', codeSplitting: false } },
  },
});
