// The reference backend: one Fastify process that serves the built app and the endpoints of the four servers.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface BackendOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Database, mail outbox and published packages live here. */
  dataDir: string;
  /** The built app to serve; omitted, only the endpoints are served. */
  appDir?: string;
  logger?: boolean;
}

export interface Backend {
  app: FastifyInstance;
  /** Base address, for example "http://127.0.0.1:39123". */
  url: string;
  close(): Promise<void>;
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const app = Fastify({ logger: options.logger ?? false });
  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: resolve(options.appDir), index: ['index.html'] });
  }
  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  return { app, url: address, close: () => app.close() };
}
