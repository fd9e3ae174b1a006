// Builds the files harness page and serves it, with a few download endpoints, on a loopback port.
import { build } from 'vite';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

const pagesDir = resolve(dirname(fileURLToPath(import.meta.url)), 'pages');

/**
 * Takes no settings from a project Vite config. The relative base lets the built page find its
 * assets under whatever address serves it, and emptyOutDir deletes what outDir held before, so
 * pass a directory whose contents may go.
 */
export async function buildFilesPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: pagesDir,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(pagesDir, 'files-harness.html') } },
    worker: { format: 'es' },
  });
}

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.zip': 'application/zip' };

/** Serves the files of a directory and the given routes; files are looked up only inside the directory. */
export async function servePage(dir: string, routes: Record<string, Route> = {}): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server = createServer((request, response) => {
    // The query is cut off before decoding, so an encoded question mark (%3F) stays part of the
    // name.
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    const route = routes[path];
    if (route) return route(request, response);
    const file = normalize(join(root, path === '/' ? 'files-harness.html' : path));
    // The added separator matters: with the root /tmp/out, the path /tmp/out-2/a.zip also starts
    // with the root's text, but not with /tmp/out/.
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'content-length': statSync(file).size });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which can be read once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        // close() alone waits for active requests, so an unfinished download would hold up the end
        // of a test.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
