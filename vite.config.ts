import react from '@vitejs/plugin-react';
import type { OutputChunk } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SIGNED_IN_HINT_KEY } from './src/platform/start_hint';

/** The page's icon (without one the browser asks for /favicon.ico, which does not exist). */
const pageIcon: Plugin = {
  name: 'korvel-page-icon',
  transformIndexHtml: () => [
    { tag: 'link', attrs: { rel: 'icon', href: '/icon.svg', type: 'image/svg+xml' }, injectTo: 'head' },
  ],
};

/**
 * The screens the app may be opened at whose code the page itself starts fetching, in parallel with the
 * start-up script, instead of after it has run: the module of each address, and what else it fetches
 * before it is first drawn. The addresses are the route table's. `signedOut`: only when the last run
 * did not end signed in (the hint index.html's start script reads), as the root then shows the login
 * screen and otherwise the home page.
 */
const OPENED_SCREENS: Record<string, { modules: string[]; files: string[]; signedOut?: true }> = {
  '/catalog': {
    modules: [
      'src/presentation/screens/catalog_page/catalog_page.tsx',
      'src/app/holders/catalogue_holders.ts',
    ],
    files: ['assets/images/baner-fallback.png'],
  },
  '/': {
    modules: ['src/presentation/screens/phone_login_screen/phone_login_screen.tsx'],
    files: [],
    signedOut: true,
  },
};

/** A small script in the page that preloads the opened address's chunks (see `OPENED_SCREENS`). */
function openedScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'korvel-opened-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const plan: Record<string, string[]> = {};
        const signedOutOnly: string[] = [];
        for (const [address, wanted] of Object.entries(OPENED_SCREENS)) {
          const files = new Set<string>();
          const add = (chunk: OutputChunk) => {
            if (chunk === entry || files.has(chunk.fileName)) return;
            files.add(chunk.fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
            for (const i of chunk.imports) {
              const c = byFile.get(i);
              if (c) add(c);
            }
          };
          for (const id of wanted.modules) {
            const chunk = chunks.find((c) => c.moduleIds.some((m) => m.endsWith(`/${id}`)));
            if (!chunk) throw new Error(`no chunk holds ${id}`);
            add(chunk);
          }
          // Those of the start-up script's own static imports are preloaded by the page already.
          for (const i of entry?.imports ?? []) files.delete(i);
          plan[base + address.slice(1)] = [...files, ...wanted.files].map((f) => base + f);
          if (wanted.signedOut) signedOutOnly.push(base + address.slice(1));
        }
        const hinted = `(()=>{try{return localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT_KEY)})==='1'}catch{return false}})()`;
        const script = `{const p=location.pathname,f=${JSON.stringify(signedOutOnly)}.includes(p)&&${hinted}?null:${JSON.stringify(plan)}[p];for(const h of f||[]){const l=document.createElement('link'),i=/\\.(png|jpg)$/.test(h);l.rel=h.endsWith('.js')?'modulepreload':'preload';if(!i)l.crossOrigin='';else{l.as='image';l.fetchPriority='high'}if(h.endsWith('.css'))l.as='style';l.href=h;document.head.append(l)}}`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

/** A module id under the project's `src/` or `node_modules/`, with either path separator. */
const under = (root: 'src' | 'node_modules', ...parts: string[]) =>
  new RegExp(
    `[\\\\/]${root}[\\\\/](${parts.map((p) => p.replaceAll('/', '[\\\\/]')).join('|')})([\\\\/.]|$)`,
  );

/**
 * Chunks grouped by hand. Left to itself the bundler gives every set of screens that shares a module a
 * chunk of its own: the catalogue needed some twenty files of a few hundred bytes each, and on a phone's
 * network each is a request queued behind the browser's few connections to the server.
 */
const CHUNK_GROUPS = [
  // The start-up script stays one file (once groups are named the bundler no longer merges it itself).
  { name: 'index', tags: ['$initial' as const], priority: 10 },
  {
    // The catalogue's screen with its holders and what only the catalogue's pages use, in one file,
    // with the small parts its pages share with the product's and the publishers' (usually opened from
    // the catalogue, so they find these loaded).
    name: 'catalogue',
    test: under(
      'src',
      'presentation/screens/catalog_page',
      'app/holders/catalogue_holders',
      'logic/audiobook_categories',
      'logic/auduibook_catalog_list',
      'logic/baner_carousel',
      'logic/newest_baners',
      'logic/search_page',
      'repositories/firestore_repo/baner_repo',
      'repositories/korvel_repo/categories_rep',
      'models/category_model',
      'models/baner_model',
      'presentation/common/use_page_timers',
      'presentation/common/use_started_cubit',
      'presentation/common/centred_text',
      'presentation/common/drag_scroll',
      'presentation/common/catalogue_texts',
    ),
  },
  {
    // The player's states, which its holders (loaded at every start) share with its screens.
    name: 'player_states',
    test: under(
      'src',
      'logic/audio_player/audio_player_state',
      'logic/audiobook_download/audiobook_download_state',
      'utils/audio/progress_bar_state',
    ),
  },
  {
    // The text input's base (the catalogue's search bar, the forms' text fields).
    name: 'mui_input',
    test: under(
      'node_modules',
      '@mui/material/InputBase',
      '@mui/material/TextareaAutosize',
      '@mui/material/utils/ownerWindow',
      '@mui/utils/ownerWindow',
      '@mui/material/FormControl/useFormControl',
      '@mui/material/FormControl/FormControlContext',
      '@mui/material/FormControl/formControlState',
      '@mui/material/utils/isHostComponent',
      '@mui/material/utils/debounce',
      '@mui/material/utils/ownerDocument',
      '@mui/material/utils/useEnhancedEffect',
      '@mui/material/utils/getActiveElement',
      '@mui/utils/isHostComponent',
      '@mui/utils/debounce',
      '@mui/utils/ownerDocument',
      '@mui/utils/useEnhancedEffect',
      '@mui/utils/getActiveElement',
    ),
  },
];

export default defineConfig(({ command }) => ({
  // Only a build has the service worker; the app registers it when this says so.
  define: command === 'build' ? { 'import.meta.env.VITE_APP_SERVICE_WORKER': JSON.stringify('on') } : {},
  plugins: [
    react(),
    pageIcon,
    openedScreenPreload(),
    VitePWA({
      // The app registers the worker itself (src/platform/service_worker.ts).
      injectRegister: false,
      // The production worker (quiet, minified) also when the build runs under a test's NODE_ENV.
      mode: 'production',
      registerType: 'autoUpdate',
      includeAssets: ['icon.svg', 'icon-maskable.svg'],
      manifest: {
        name: 'Nuvelo',
        short_name: 'Nuvelo',
        lang: 'pl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#36BAE9',
        background_color: '#F5F5F5',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-maskable.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell: the page, its scripts, styles, fonts and icons. Chapters, covers and backend answers
        // are never precached (downloads go to the private file system instead).
        globPatterns: ['**/*.{html,js,css,svg,png,ico,webmanifest,woff2}'],
        navigateFallback: 'index.html',
        // Every chunk, also those that load when a screen is first opened (the offline start and the
        // screens opened offline need them); the largest are near 1 MB before compression.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // Browsers without module preloading (Safari before 17) still run the app, only fetching a chunk's
    // imports one after another; the polyfill would weigh on every start.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The start-up script lists every chunk a screen may preload; named, the list alone weighed
        // 1.3 KB of it gzipped. The manifest (and the bundle bench) still tell which chunk is which.
        chunkFileNames: 'assets/[hash].js',
        codeSplitting: {
          // Each group holds exactly the modules it names, not what they import.
          groups: CHUNK_GROUPS.map((g) => ({ ...g, includeDependenciesRecursively: false })),
        },
      },
    },
  },
}));
