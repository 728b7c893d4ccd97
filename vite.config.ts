import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { constants } from 'node:zlib';
import { build, defineConfig, minifySync, type InlineConfig, type Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { BUILD_ADDRESSES_FILE, type BuildAddresses } from './lib/build_addresses.ts';
import { INLINE_HASHES_FILE, type InlineHashes } from './lib/inline_hashes.ts';

const root = resolve(import.meta.dirname, 'app');
const consoleRoot = resolve(import.meta.dirname, 'console');

/** The back office that `npm run dev` forwards to, as `npm start` runs it. */
const BACK_OFFICE = { target: 'http://127.0.0.1:8080', changeOrigin: false };

/** The app names its pictures by path ("img/0.png" + a status code), so they ship as files, unhashed. */
function shipPictures(): Plugin {
  return {
    name: 'ship-pictures',
    apply: 'build',
    generateBundle() {
      for (const file of readdirSync(resolve(root, 'img'))) {
        this.emitFile({ type: 'asset', fileName: `img/${file}`, source: readFileSync(resolve(root, 'img', file)) });
      }
    },
  };
}

/** The back office and picture addresses a build for another office names, beside its files, for the server's content security policy. */
function buildAddresses(): Plugin {
  let addresses: BuildAddresses = {};
  return {
    name: 'build-addresses',
    apply: 'build',
    configResolved(config) {
      const { VITE_ZORVEL_URL: url, VITE_ZORVEL_PRODURL: produrl } = config.env as Record<string, string | undefined>;
      addresses = { ...(url ? { url } : {}), ...(produrl ? { produrl } : {}) };
    },
    generateBundle() {
      if (Object.keys(addresses).length > 0) this.emitFile({ type: 'asset', fileName: BUILD_ADDRESSES_FILE, source: `${JSON.stringify(addresses)}\n` });
    },
  };
}

/**
 * The main page shows its login screen with its own bytes: the style sheet of its entry goes into
 * the page, so the screen its markup carries is drawn at the first answer, before any script. The
 * hashes of every inline script and style of the pages are left beside them for the server's
 * content security policy, which allows those and no other.
 */
function loginInThePage(): Plugin {
  const hashOf = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
  const inline = (html: string, tag: 'script' | 'style') => [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]!);
  return {
    name: 'login-in-the-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.filename !== resolve(root, 'index.html') || !ctx.bundle) return html;
        const bundle = ctx.bundle;
        const styled = html.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)">/g, (link, fileName: string) => {
          const sheet = bundle[fileName];
          if (sheet?.type !== 'asset') return link;
          delete bundle[fileName];
          return `<style>${String(sheet.source).trim()}</style>`;
        });
        // The page's comments, indentation and long names are for its readers, not bytes for every phone.
        const plain = styled.replace(/<!--[\s\S]*?-->/g, '').replace(/\n\s+/g, '\n');
        return plain.replace(/<script>([\s\S]*?)<\/script>/g, (_, code: string) => `<script>${minifySync('page.js', code).code}</script>`);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const hashes: InlineHashes = { scripts: [], styles: [] };
        for (const page of Object.values(bundle)) {
          if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
          const html = String(page.source);
          hashes.scripts.push(...inline(html, 'script').map(hashOf));
          hashes.styles.push(...inline(html, 'style').map(hashOf));
        }
        this.emitFile({ type: 'asset', fileName: INLINE_HASHES_FILE, source: `${JSON.stringify(hashes)}\n` });
      },
    },
  };
}

/** The module Vite wraps every dynamic import with, and the text only its own version of it holds. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';
const VITE_OWN_HELPER = 'vite:preloadError';

/**
 * Vite's helper around every dynamic import, in a few lines: with no module preload, all it is
 * handed are the style sheets of the file imported, which go into the page first. A sheet that did
 * not come fails the import and is asked for again at the next. Vite's own helper, some 2 KB, would
 * be in the login screen's script; the build fails should it be there all the same.
 */
function smallPreloadHelper(): Plugin {
  return {
    name: 'small-preload-helper',
    enforce: 'pre',
    apply: 'build',
    load(id) {
      if (id !== PRELOAD_HELPER) return;
      return `const sheets = {};
export const __vitePreload = (load, deps, importer) =>
  Promise.all((deps ?? []).map((dep) => {
    const href = new URL(dep, importer).href;
    return (sheets[href] ??= new Promise((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.onload = resolve;
      link.onerror = () => {
        delete sheets[href];
        link.remove();
        reject(new Error(\`style sheet \${href} did not load\`));
      };
      document.head.append(link);
    }));
  })).then(load);`;
    },
    generateBundle(_, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.code.includes(VITE_OWN_HELPER)) this.error(`${item.fileName} holds Vite's own preload helper`);
      }
    },
  };
}

/** The built files the main page reaches, however late it asks for them; filled as the bundle is written. */
type PageFiles = Set<string>;

/** Collects every file the main page's entry reaches: its chunks, those it loads later, their styles and assets. */
function mainPageFiles(files: PageFiles): Plugin {
  return {
    name: 'main-page-files',
    apply: 'build',
    generateBundle(_, bundle) {
      files.clear();
      const visit = (fileName: string) => {
        const item = bundle[fileName];
        if (!item || files.has(fileName)) return;
        files.add(fileName);
        if (item.type !== 'chunk') return;
        for (const next of [...item.imports, ...item.dynamicImports]) visit(next);
        for (const next of [...(item.viteMetadata?.importedCss ?? []), ...(item.viteMetadata?.importedAssets ?? [])]) visit(next);
      };
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.isEntry && item.facadeModuleId === resolve(root, 'index.html')) visit(item.fileName);
      }
      if (files.size === 0) this.error('the main page has no entry chunk');
    },
  };
}

/** The launcher's icons: the system fetches them when the app is installed, and nothing opens with them. */
const LAUNCHER_ICON = /^img\/icon-/;

/**
 * The manifest and a service worker that keeps only what the agents' app needs to open with no
 * network: the main page, the files it reaches and its pictures. The message test page's files
 * (its SQLite build among them) are kept only once that page has been opened, so a first visit
 * does not fetch them on the agent's link. Back-office answers and product pictures are never
 * cached: every request still goes to the network. A new build waits until no page of the old one
 * is open (or takes over a run that has not signed in yet, see start.ts): a reload in the middle of
 * a sale would lose the basket.
 */
function installable(pageFiles: PageFiles) {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: './',
      name: 'Zorvel Application',
      short_name: 'Zorvel',
      description: 'แอปสำหรับตัวแทนขาย Zorvel',
      lang: 'th',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f4e8c',
      background_color: '#f3f5f8',
      icons: [
        { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,jpg}'],
      // Any query the launcher adds still finds the cached page.
      ignoreURLParametersMatching: [/.*/],
      // Only the cached pages open offline; an address the app does not have stays the server's to answer.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // In the worker's own file, so every other file at the top is one whose name stays and is
      // checked each time, and every file named by its content hash is under assets/.
      inlineWorkboxRuntime: true,
      // The staff console is no part of the agents' app.
      globIgnores: ['console/**'],
      manifestTransforms: [
        (entries) => ({
          manifest: entries.filter(
            (e) =>
              e.url === 'index.html' || e.url === 'manifest.webmanifest' || pageFiles.has(e.url) || (e.url.startsWith('img/') && !LAUNCHER_ICON.test(e.url)),
          ),
        }),
      ],
      runtimeCaching: [
        {
          // Named by their content: a copy kept is good until the next build names another.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'zorvel-testpage-assets', expiration: { maxEntries: 24 } },
        },
        {
          // The page's name stays from build to build: the network's copy when there is one.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/dbtest.html'),
          handler: 'NetworkFirst',
          options: { cacheName: 'zorvel-testpage' },
        },
      ],
    },
  });
}

/**
 * Each text file also in brotli and gzip at their highest levels, once at build time, so the back
 * office sends the form the browser accepts without compressing anything per request.
 */
function precompressed() {
  return compression({
    include: /\.(html|js|css|json|webmanifest|svg|wasm)$/,
    threshold: 0,
    algorithms: [defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }), defineAlgorithm('gzip', { level: 9 })],
  });
}

/** A bundle of its own built into the app's output folder once the app is built; `options` given the output folder. */
function bundleBeside(name: string, options: (outDir: string) => InlineConfig): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await build({ configFile: false, base: './', logLevel: 'warn', plugins: [precompressed()], ...options(outDir) });
    },
  };
}

/**
 * The message test page, built after the app into the same folder as a bundle of its own: sharing
 * no file with the main page, the login screen's script is one file, where a file shared by both
 * pages would be a second one asked for at the start.
 */
const messageTestPage = () =>
  bundleBeside('message-test-page', (outDir) => ({
    root,
    build: { outDir, emptyOutDir: false, modulePreload: { polyfill: false }, rollupOptions: { input: { dbtest: resolve(root, 'dbtest.html') } } },
  }));

/**
 * The staff console, built with the app into console/ beside it as a bundle of its own: a graph of
 * its own, so the app's files (its login screen's among them) stay byte for byte what they are
 * without it, and nothing of the console's reaches the app's pages or its worker.
 */
const staffConsole = () => bundleBeside('staff-console', (outDir) => ({ root: consoleRoot, build: { outDir: resolve(outDir, 'console'), emptyOutDir: true } }));

const pageFiles: PageFiles = new Set();

export default defineConfig({
  root,
  base: './',
  plugins: [
    smallPreloadHelper(),
    shipPictures(),
    buildAddresses(),
    loginInThePage(),
    mainPageFiles(pageFiles),
    installable(pageFiles),
    precompressed(),
    messageTestPage(),
    staffConsole(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    // No file but the one imported is preloaded: those the screens after sign-in import are in the page already.
    modulePreload: false,
    emptyOutDir: true,
    rollupOptions: { input: { index: resolve(root, 'index.html') } },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The back office's Host stays the dev server's, so it takes the page's posts as from its own origin.
  server: { proxy: { '/mobileapp': BACK_OFFICE, '/agent': BACK_OFFICE } },
});
