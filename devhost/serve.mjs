// `npm start`: the development server for the module and the development host.
// Prints the URL of the development host page. PORT picks the port (default 5173; the
// next free one is taken when it is busy).
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number.parseInt(process.env.PORT ?? '', 10) || 5173;

const server = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  server: { port },
});
await server.listen();

const address = server.httpServer?.address();
const actualPort = address && typeof address === 'object' ? address.port : port;
const base = (server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${actualPort}/`).replace(/\/$/, '');
console.log(`Tessela development host: ${base}/devhost/index.html`);
console.log(`  open a route directly:   ${base}/devhost/index.html?route=${encodeURIComponent('/psd?psdUrl=...')}`);
console.log(`  the module alone:        ${base}/index.html#/`);

let closing = false;
const stop = async () => {
  if (closing) return;
  closing = true;
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
