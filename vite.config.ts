import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { resolve, normalize, sep } from 'node:path';

const staticDir = resolve(import.meta.dirname, 'static');

// The app addresses its shipped files as "static/…"; serve them under that path in dev and copy them into the build.
function staticFolder(): Plugin {
  let outDir = 'dist';
  return {
    name: 'static-folder',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = normalize(resolve(staticDir, '.' + decodeURIComponent((req.url ?? '/').split('?')[0])));
        if (!path.startsWith(staticDir + sep) || !existsSync(path) || !statSync(path).isFile()) return next();
        createReadStream(path).pipe(res);
      });
    },
    writeBundle() {
      cpSync(staticDir, resolve(outDir, 'static'), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [vue(), staticFolder()],
  publicDir: false,
  base: './',
  build: { outDir: process.env.APP_OUT_DIR ?? 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1000 },
  worker: { format: 'es' },
});
