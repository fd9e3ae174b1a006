// `npm start` / `npm run serve`: the whole system on one machine.
import { resolve } from 'node:path';
import { startBackend } from './backend';

const backend = await startBackend({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8080),
  dataDir: resolve(process.env.DATA_DIR ?? 'data'),
  appDir: resolve(process.env.APP_OUT_DIR ?? 'dist'),
  logger: false,
});
console.log(`VELTA 2021 app and reference backend: ${backend.url}/`);
