import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { resolve, normalize, sep } from 'node:path';
import { MD_COLOUR_SCHEME, THEME_COLOURS } from './src/shell/theme-colours.ts';
import { prederivedThemePalettes } from './tools/build/prederived-theme-palettes.ts';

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

// The toolkit's swiper component loads the swiper bundles with every optional module (zoom, virtual slides,
// pagination, effects…). The swipeable day tabs need the core slider only.
const swiperCoreOnly = [
  { find: /^swiper\/bundle$/, replacement: 'swiper' },
  { find: /^swiper\/element\/bundle$/, replacement: 'swiper/element' },
];

export default defineConfig({
  plugins: [vue(), staticFolder(), prederivedThemePalettes(Object.values(THEME_COLOURS), MD_COLOUR_SCHEME)],
  resolve: { alias: swiperCoreOnly },
  // Every component is written with `<script setup>`, and the toolkit's Vue components with `setup()`: Vue's
  // options API (data, methods, computed… options) is not needed.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  publicDir: false,
  base: './',
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1000,
  },
  worker: { format: 'es' },
});
