import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { resolve, normalize, sep } from 'node:path';
import { MD_COLOUR_SCHEME, THEME_COLOURS } from './src/shell/theme-colours.ts';
import { prederivedThemePalettes } from './tools/build/prederived-theme-palettes.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ICONS, ICON_BLUE, appIcons } from './tools/build/app-icons.ts';
import { precompressedCopies } from './tools/build/precompressed-copies.ts';
import { platformThemeStyles } from './tools/build/platform-theme-styles.ts';
import { startToolkitCore } from './tools/build/start-toolkit-core.ts';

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

// The toolkit's Vue router support opens routes in modals (`openIn`) through a module that imports every modal's
// component; no route of the app does, so a stand-in that says so takes its place.
const noRouteOpenIn = { find: /^\.\/router-open-in\.js$/, replacement: resolve(import.meta.dirname, 'tools/build/no-route-open-in.ts') };

// The organisers' console is a second page (console/index.html), built after the app by a build of its own
// (VELTA_BUILD=console) into the same folder: one build of both would move the code they share (Vue, the preload
// helper) into chunks of their own, which the app's start would then have to fetch before its first screen. Every
// chunk of the console's build carries this prefix, so that the app's service worker leaves them out.
const CONSOLE_CHUNK_PREFIX = 'console-';
const buildingConsole = process.env.VELTA_BUILD === 'console';

function chunkName(pattern: string): string {
  return `assets/${buildingConsole ? CONSOLE_CHUNK_PREFIX : ''}${pattern}`;
}

// The console is not the installable app: the manifest link that the app's plugin writes into every page is
// taken out of the console's.
function consoleWithoutManifest(): Plugin {
  return {
    name: 'console-without-manifest',
    enforce: 'post',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.path === '/console/index.html' ? html.replace(/\s*<link rel="manifest"[^>]*>/, '') : html),
    },
  };
}

// The installable app: its manifest, and the service worker that keeps the app shell (src/service-worker.ts).
const installableApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'service-worker.ts',
  // The app registers the worker itself, after the start (src/platform/web/app-build-updates.ts).
  injectRegister: false,
  registerType: 'prompt',
  // Workbox logs every request in its development form; test runners set NODE_ENV, which would select it.
  mode: 'production',
  manifest: {
    id: './',
    name: 'VELTA 2021',
    short_name: 'VELTA 2021',
    description: 'The programme of the VELTA 2021 conference, also offline',
    lang: 'ru',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: ICON_BLUE,
    background_color: '#ffffff',
    icons: APP_ICONS.filter((icon) => !icon.fileName.includes('apple')).map((icon) => ({
      src: icon.fileName,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  },
  injectManifest: {
    // A classic script, as the app registers it; built as one file without the deprecated option that the
    // module format sets.
    rollupFormat: 'iife',
    // The app shell: every built file. Not the shipped package (the loader unpacks and keeps it), nor the
    // compressed copies of the files.
    globPatterns: ['**/*.{js,css,html,png,svg}'],
    // Nor the organisers' console: a separate page that a participant's phone never opens.
    globIgnores: ['static/res/**', '**/*.br', '**/*.gz', 'console/**', `assets/${CONSOLE_CHUNK_PREFIX}*`],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig({
  plugins: [
    vue(),
    ...(buildingConsole
      ? []
      : [staticFolder(), prederivedThemePalettes(Object.values(THEME_COLOURS), MD_COLOUR_SCHEME), platformThemeStyles(), startToolkitCore(), appIcons(), installableApp]),
    consoleWithoutManifest(),
    precompressedCopies(),
  ],
  resolve: { alias: [...swiperCoreOnly, noRouteOpenIn] },
  // Every component is written with `<script setup>`, and the toolkit's Vue components with `setup()`: Vue's
  // options API (data, methods, computed… options) is not needed.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  publicDir: false,
  base: './',
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    // The console's build adds its page to the app's.
    emptyOutDir: !buildingConsole,
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      input: buildingConsole ? { console: resolve(import.meta.dirname, 'console/index.html') } : { index: resolve(import.meta.dirname, 'index.html') },
      output: {
        entryFileNames: chunkName('[name]-[hash].js'),
        chunkFileNames: chunkName('[name]-[hash].js'),
      },
      treeshake: {
        // The toolkit's Vue package declares no side effects: its index would keep every component in the chunk
        // that imports it, also those a later chunk brings (the search bar's). Its modules only define components.
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]framework7-vue[\\/].*\.js$/, sideEffects: false }],
      },
    },
  },
  worker: { format: 'es' },
});
