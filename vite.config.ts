import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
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
 * Ionic's Vue package defines the Vue wrapper of every component in its one module, so the
 * wrappers of every component that any screen uses (and those components) came with the code the
 * login form needs. Here each plain wrapper, each overlay's wrapper and each overlay's controller is
 * a module of its own, with the same code, which goes with the screens that use it: our modules
 * import the package through a module that gives them these parts and the package's other exports
 * as they are.
 */
function ionicWrappersApart(): Plugin {
  const PACKAGE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
  let split: SplitPackage | null = null;
  return {
    name: 'ionic-wrappers-apart',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      split = null;
    },
    resolveId(source, importer) {
      if (source.startsWith(IONIC_WRAPPER)) return source;
      if (source !== '@ionic/vue' || !importer || importer.startsWith('\0') || /[\\/]node_modules[\\/]/.test(importer))
        return null;
      return IONIC_FACADE;
    },
    async load(id) {
      if (id === IONIC_FACADE) {
        const real = await this.resolve('@ionic/vue', fileURLToPath(new URL('./index.html', import.meta.url)));
        if (!real) return null;
        split ??= splitPackage(readFileSync(real.id, 'utf8'));
        return [
          "export * from '@ionic/vue';",
          ...[...split.wrappers.keys()].map((name) => `export { ${name} } from '${IONIC_WRAPPER}${name}';`),
        ].join('\n');
      }
      if (id.startsWith(IONIC_WRAPPER)) {
        const code = split?.wrappers.get(id.slice(IONIC_WRAPPER.length));
        return code === undefined ? null : { code, moduleSideEffects: false };
      }
      return null;
    },
    transform(code, id) {
      if (!PACKAGE.test(id)) return null;
      split ??= splitPackage(code);
      return { code: split.rest, map: null };
    },
  };
}

const IONIC_FACADE = '\0ionic-vue';
const IONIC_WRAPPER = '\0ionic-vue-wrapper:';

interface SplitPackage {
  /** Each part's own module, by the name it exports. */
  wrappers: Map<string, string>;
  /** The package's module without them, giving the parts' makers to their modules. */
  rest: string;
}

/** The makers of the parts taken out: a plain wrapper, an overlay's wrapper, an overlay's controller. */
const PART_MAKERS = ['defineContainer', 'defineOverlayContainer', 'createController'] as const;

/**
 * The parts of Ionic's Vue module (`const IonX = defineContainer('ion-x', alias, ...)`, the same
 * with `defineOverlayContainer`, `const xController = createController(alias, coreController)`)
 * taken out into modules of their own, with the imports of their components: the parts of a
 * component go when every use of its component's import is in one of them and each is used nowhere
 * else in the module.
 */
function splitPackage(code: string): SplitPackage {
  const imports = new Map<string, { line: string; source: string }>();
  for (const m of code.matchAll(/^import \{ defineCustomElement(?: as ([\w$]+))? \} from '([^']+)';\n/gm)) {
    imports.set(m[1] ?? 'defineCustomElement', { line: m[0], source: m[2] });
  }
  // the controllers of Ionic's core, as the module names them ("modalController as modalController$1")
  const core = new Map<string, string>();
  const coreImport = /^import \{([^}]*)\} from '@ionic\/core\/components';$/m.exec(code);
  for (const item of (coreImport?.[1] ?? '').split(',')) {
    const [name, alias] = item.trim().split(/\s+as\s+/);
    if (name) core.set(alias ?? name, name);
  }
  // the uses of a name in the module (the import of the core's controllers names them too)
  const body = coreImport ? code.replace(coreImport[0], '') : code;
  const count = (name: string) =>
    body.match(new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g'))?.length ?? 0;
  type Part = { name: string; whole: string; module: string };
  const byAlias = new Map<string, Part[]>();
  const makers = PART_MAKERS.join('|');
  for (const m of code.matchAll(new RegExp(`^const ([\\w$]+) = \\/\\*@__PURE__\\*\\/ (${makers})\\(`, 'gm'))) {
    const [, name, maker] = m;
    const start = (m.index ?? 0) + m[0].length;
    let depth = 1;
    let quote = '';
    let at = start;
    for (; at < code.length && depth > 0; at++) {
      const ch = code[at];
      if (quote) {
        if (ch === quote) quote = '';
      } else if (ch === "'" || ch === '"') quote = ch;
      else if (ch === '(') depth++;
      else if (ch === ')') depth--;
    }
    const args = code.slice(start, at - 1);
    const controller = maker === 'createController';
    const found = (controller ? /^\s*([\w$]+),\s*([\w$]+)/ : /^\s*'[^']*',\s*([\w$]+)/).exec(args);
    const alias = found?.[1];
    const imported = alias ? imports.get(alias) : undefined;
    const coreName = controller && found?.[2] ? core.get(found[2]) : undefined;
    // only a part the module uses nowhere else, of a component that nothing else names
    const whole = code.slice(m.index ?? 0, at + 1);
    const fits = alias && imported && count(name) === 2 && code[at] === ';' && (!controller || coreName);
    const parts = byAlias.get(alias ?? '') ?? [];
    parts.push(
      fits
        ? {
            name,
            whole,
            module:
              `import { ${maker} } from '@ionic/vue';\nimport { defineCustomElement } from '${imported.source}';\n` +
              (controller ? `import { ${coreName} as ${found[2]} } from '@ionic/core/components';\n` : '') +
              `export const ${name} = /*@__PURE__*/ ${maker}(${args.replace(alias, 'defineCustomElement')});\n`,
          }
        : { name, whole, module: '' },
    );
    byAlias.set(alias ?? '', parts);
  }
  const wrappers = new Map<string, string>();
  let rest = code;
  for (const [alias, parts] of byAlias) {
    if (!alias || parts.some((p) => !p.module) || count(alias) !== parts.length + 1) continue;
    for (const part of parts) {
      wrappers.set(part.name, part.module);
      rest = rest.replace(part.whole, '');
    }
    rest = rest.replace((imports.get(alias) as { line: string }).line, '');
  }
  const exports = /^export \{ (Ion[^}]*) \};$/m;
  const makersOut = `\nexport { ${PART_MAKERS.join(', ')} };\n`;
  // a module of another shape is left whole
  if (!exports.test(rest)) return { wrappers: new Map(), rest: `${code}${makersOut}` };
  rest = rest.replace(exports, (_all, names: string) => {
    const kept = names.split(', ').filter((n) => !wrappers.has(n));
    return `export { ${kept.join(', ')} };`;
  });
  return { wrappers, rest: `${rest}${makersOut}` };
}

/**
 * The page's entry with what it imports in one file beside it; the client that the entry starts
 * (src/app/boot.ts: the services), with every module it imports, in two more (its own code and
 * the libraries); and the application it then shows (src/app/showApp.ts: the router, the screen
 * toolkit) with the login form, and what they import beyond the client's, in two more again: the
 * page needs all of them before the login form shows, and a browser fetches only a few files at a
 * time from one server, so a start from many small files waits on the round trips; the two parts
 * run one after the other, each in a task of its own. What the geocoder page uses stays out (that
 * page shares no code).
 */
function startChunks() {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const src = (file: string) => `${root}src/${file}`.replace(/\\/g, '/');
  let start: Set<string> | null = null;
  let shown: Set<string> | null = null;
  let page: Set<string> | null = null;
  type Info = { importedIds: readonly string[]; code?: string | null } | null;
  /** The names a module imports from Ionic's Vue package. */
  const ionicNames = (code: string): string[] =>
    [...code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)].flatMap((m) =>
      m[1]
        .split(',')
        .map((part) => part.trim().split(/\s+as\s+/)[0])
        .filter((n) => n !== ''),
    );
  const reach = (from: string | undefined, info: (id: string) => Info): Set<string> => {
    const seen = new Set<string>();
    const todo = from ? [from] : [];
    while (todo.length) {
      const id = todo.pop() as string;
      if (seen.has(id)) continue;
      seen.add(id);
      const module = info(id);
      for (const next of module?.importedIds ?? []) {
        // through Ionic's package, only the wrappers this module names come along
        if (next === IONIC_FACADE) {
          seen.add(next);
          todo.push(...(info(next)?.importedIds ?? []).filter((m) => !m.startsWith(IONIC_WRAPPER)));
          for (const name of ionicNames(module?.code ?? '')) todo.push(`${IONIC_WRAPPER}${name}`);
        } else {
          todo.push(next);
        }
      }
    }
    return seen;
  };
  const plugin: Plugin = {
    name: 'start-chunks',
    apply: 'build',
    buildStart() {
      start = null;
      shown = null;
      page = null;
    },
  };
  const name = (id: string, ctx: { getModuleInfo(id: string): Info }): string | null => {
    if (!start) {
      const info = (m: string) => ctx.getModuleInfo(m);
      const entry = reach(src('main.ts'), info);
      const geocoder = reach(`${root}geocoder.html`.replace(/\\/g, '/'), info);
      const outside = (m: string) => !entry.has(m) && !geocoder.has(m);
      // the client, then the application and the login form it shows first (its wide and small views)
      start = new Set([...reach(src('app/boot.ts'), info)].filter(outside));
      const app = [src('app/showApp.ts'), src('shell/views/index.vue'), src('shell/views/index-small.vue')];
      shown = new Set(app.flatMap((m) => [...reach(m, info)]).filter((m) => outside(m) && !start?.has(m)));
      page = new Set([...entry].filter((m) => m !== src('main.ts') && !geocoder.has(m)));
    }
    if (page?.has(id)) return 'page';
    const libs = /[\\/]node_modules[\\/]/.test(id);
    if (start.has(id)) return libs ? 'start-libs' : 'start';
    if (shown?.has(id)) return libs ? 'ui-libs' : 'ui';
    return null;
  };
  // the entry's own modules are among the client's imports: they stay where they are
  return { plugin, group: { name, debugName: 'start', includeDependenciesRecursively: false } };
}

/**
 * The page's entry starts the client with a dynamic import (so that its own small module asks for
 * the profile table at once), the client the application, and the router the login view, in the
 * same way: without a hint, the browser learns of their files only once the module before has run,
 * a round trip or two later.
 * The page names them as module preloads, fetched beside the entry.
 */
function preloadClient(): Plugin {
  return {
    name: 'preload-client',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry || ctx.path.endsWith('geocoder.html')) return html;
        const files = new Set<string>();
        const add = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || files.has(file)) return;
          files.add(file);
          for (const next of chunk.imports) add(next);
        };
        for (const file of entry.dynamicImports) if (/(^|\/)boot-[^/]*\.js$/.test(file)) add(file);
        // and the application the client shows and its login view (wide or small), which load in turn
        const shown = /[\\/]src[\\/](app[\\/]showApp\.ts|shell[\\/]views[\\/]index(-small)?\.vue)$/;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && shown.test(chunk.facadeModuleId ?? '')) add(chunk.fileName);
        }
        const named = new Set([...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]));
        const links = [...files]
          .filter((f) => !named.has(f))
          .map((f) => `    <link rel="modulepreload" crossorigin href="./${f}">`)
          .join('\n');
        return links ? html.replace(/\s*<\/head>/i, `\n${links}\n  </head>`) : html;
      },
    },
  };
}

/** The files a server sends compressed: text, not the deployment settings (edited in place, they would go stale). */
const COMPRESSED = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.ico']);
const KEEP_PLAIN = new Set(['config.json']);

/**
 * Writes a gzip and a brotli copy beside every text file of the build (`index.html.gz`,
 * `index.html.br`), which a server sends to a browser that takes them instead of compressing
 * every answer again: the demo's server does (`sim/backoffice/server.ts`), and a deployment
 * should (README). Runs after the offline cache worker is written, so that it has its copies too.
 */
function compressedCopies(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  return {
    name: 'compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSED.has(extname(file)) || KEEP_PLAIN.has(file.slice(outDir.length + 1))) continue;
          // a small file gains nothing worth a second request header's work
          if (statSync(file).size < 1024) continue;
          const content = readFileSync(file);
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(content, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length },
            }),
          );
        }
      },
    },
  };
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
    ionicWrappersApart(),
    start.plugin,
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
        // only a navigation to the client's own page (its folder or index.html) is answered with
        // the cached page: the back office's files opened in a window or downloaded (reports,
        // exports, labels, dashboards, static pages) always come from the server, and so do the
        // deployment settings
        navigateFallbackAllowlist: [/^[^?]*\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [/^\/api\//, /config\.json$/, /\/cache\/reports\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    preloadClient(),
    compressedCopies(),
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
