import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';

/** The policy of the page, before any session. */
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  'img-src * data: blob:',
  'frame-src * blob:',
  "worker-src 'self' blob:",
  'connect-src * data: blob: ws: wss:',
  "media-src 'self' data: blob:",
  "manifest-src 'self'",
].join('; ');

/** The map service the geocoder page loads its library from. */
const MAPS = ['https://maps.googleapis.com', 'https://maps.gstatic.com'];

/** The policy of the geocoder page, whose one inline script has the hash given ("sha256-..."). */
function geocoderPolicy(scriptHash: string): string {
  return [
    "default-src 'none'",
    `script-src 'self' '${scriptHash}' ${MAPS[0]}`,
    `connect-src ${MAPS.join(' ')}`,
    `img-src data: ${MAPS.join(' ')}`,
    "style-src 'unsafe-inline'",
    'font-src https://fonts.gstatic.com',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const policyTag = (policy: string): string => `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;

/**
 * The content security policy in the page itself (`src/core/contentPolicy.ts` tells the whole
 * policy, and adds its session part at run time): the app's page gets the page policy, the
 * geocoder page a policy of its own that names its one inline script by its hash (written when
 * that script is put into the page, below).
 */
function contentPolicy(): Plugin {
  return {
    name: 'content-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path.endsWith('geocoder.html')) return html;
        return html.replace(/<head>/i, (head) => `${head}\n    ${policyTag(PAGE_POLICY)}`);
      },
    },
  };
}

/**
 * The geocoder page runs in a frame without same-origin rights, so its document origin is opaque
 * and a module script fetched from the app's server would be refused (module scripts are fetched
 * with CORS). Its script is therefore written into the page itself.
 */
function inlineGeocoderPage(): Plugin {
  return {
    name: 'inline-geocoder-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['geocoder.html'];
      const entry = Object.values(bundle).find((o) => o.type === 'chunk' && o.isEntry && o.name === 'geocoder');
      if (!page || page.type !== 'asset' || !entry || entry.type !== 'chunk') return;
      // the page has no preload links to polyfill; anything else imported would not load in the sandbox
      const imports = entry.imports.filter((f) => !f.includes('modulepreload-polyfill'));
      if (imports.length > 0) throw new Error(`The geocoder page must not share code with the app: ${imports.join(', ')}`);
      const code = entry.code.replace(/^import\s*["'][^"']*modulepreload-polyfill[^"']*["'];?/, '').replace(/<\/script/gi, '<\\/script');
      const hash = `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`;
      const html = String(page.source)
        .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
        .replace(/<script type="module"[^>]*src="[^"]*geocoder[^"]*\.js"[^>]*><\/script>/, () => `<script type="module">${code}</script>`)
        .replace(/<head>/i, (head) => `${head}\n    ${policyTag(geocoderPolicy(hash))}`);
      if (!html.includes(`<script type="module">${code}</script>`)) throw new Error('The geocoder page lost its script');
      page.source = html;
      delete bundle[entry.fileName];
    },
  };
}

/**
 * Ionic's component modules (and the helpers they share) define their elements when asked and do
 * nothing worth keeping on import, but their package does not say so: without this, every
 * component of the set lands in the first chunk, the few dozen the views use and the many they
 * do not.
 */
function ionicComponentsWithoutSideEffects(): Plugin {
  const component = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
  return {
    name: 'ionic-components-without-side-effects',
    apply: 'build',
    transform(code, id) {
      return component.test(id) ? { code, moduleSideEffects: false } : null;
    },
  };
}

/**
 * The page's entry with what it imports in one file beside it, and the client that the entry
 * starts (src/app/boot.ts) with every module it imports in two more (its own code and the
 * libraries): the page needs all of them before the login form shows, and a browser fetches only
 * a few files at a time from one server, so a start from many small files waits on the round
 * trips. What the geocoder page uses stays out (that page shares no code).
 */
function startChunks() {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const src = (file: string) => `${root}src/${file}`.replace(/\\/g, '/');
  let start: Set<string> | null = null;
  let page: Set<string> | null = null;
  type Info = { importedIds: readonly string[] } | null;
  const reach = (from: string | undefined, info: (id: string) => Info): Set<string> => {
    const seen = new Set<string>();
    const todo = from ? [from] : [];
    while (todo.length) {
      const id = todo.pop() as string;
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(info(id)?.importedIds ?? []));
    }
    return seen;
  };
  const plugin: Plugin = {
    name: 'start-chunks',
    apply: 'build',
    buildStart() {
      start = null;
      page = null;
    },
  };
  const name = (id: string, ctx: { getModuleInfo(id: string): Info }): string | null => {
    if (!start) {
      const info = (m: string) => ctx.getModuleInfo(m);
      const entry = reach(src('main.ts'), info);
      const geocoder = reach(`${root}geocoder.html`.replace(/\\/g, '/'), info);
      start = new Set([...reach(src('app/boot.ts'), info)].filter((m) => !entry.has(m) && !geocoder.has(m)));
      page = new Set([...entry].filter((m) => m !== src('main.ts') && !geocoder.has(m)));
    }
    if (page?.has(id)) return 'page';
    if (!start.has(id)) return null;
    return /[\\/]node_modules[\\/]/.test(id) ? 'start-libs' : 'start';
  };
  // the entry's own modules are among the client's imports: they stay where they are
  return { plugin, group: { name, debugName: 'start', includeDependenciesRecursively: false } };
}

const start = startChunks();

export default defineConfig({
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    vue(),
    contentPolicy(),
    inlineGeocoderPage(),
    ionicComponentsWithoutSideEffects(),
    start.plugin,
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // only a navigation to the client's own page (its folder or index.html) is answered with
        // the cached page: the back office's files opened in a window or downloaded (reports,
        // exports, labels, dashboards, static pages) always come from the server, and so do the
        // deployment settings
        navigateFallbackAllowlist: [/^[^?]*\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [/^\/api\//, /config\.json$/, /\/cache\/reports\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    // the sandboxed geocoder page is a page of its own
    rollupOptions: {
      input: { main: 'index.html', geocoder: 'geocoder.html' },
      output: { codeSplitting: { groups: [start.group] } },
    },
  },
  worker: { format: 'es' },
});
