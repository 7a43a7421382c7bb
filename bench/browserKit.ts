/**
 * What the browser benchmarks share: the benchmark page built with Vite and served on loopback,
 * Chromium through playwright-core (the browser the browser tests use), a browser profile on disk
 * (IndexedDB written to files as on a till, not kept in memory as in a throwaway context), and the
 * peak of the page's JS heap sampled from outside while a step runs.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, persistentContext } from '../e2e/browser';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Builds a page (a folder with an index.html) with the project's aliases into a temporary folder;
 * `vue` compiles the page's single-file components too.
 */
export async function buildPage(
  folder: string,
  options: { vue?: boolean } = {},
): Promise<{ dir: string; dispose: () => void }> {
  const { build } = await import('vite');
  const plugins = options.vue ? [(await import('@vitejs/plugin-vue')).default()] : [];
  const dir = mkdtempSync(join(tmpdir(), 'store-client-bench-'));
  await build({
    configFile: false,
    root: folder,
    base: './',
    logLevel: 'warn',
    plugins,
    resolve: { alias: { '@': join(root, 'src') } },
    build: { outDir: dir, emptyOutDir: true, target: 'es2022', minify: true, sourcemap: false },
  });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Builds the client itself as `npm run build` does, into a temporary folder (BENCH_MINIFY=0:
 * readable, for profiles), with the build's manifest in `.vite/manifest.json`.
 */
export async function buildClient(): Promise<{ dir: string; dispose: () => void }> {
  const { build } = await import('vite');
  const dir = mkdtempSync(join(tmpdir(), 'store-client-bench-app-'));
  await build({
    root,
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, minify: process.env.BENCH_MINIFY !== '0', manifest: true },
  });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Serves a folder on loopback. */
export async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((ok) => server.close(() => ok())) };
}

export { launchBrowser };
export type { Browser, BrowserContext, Page };

/**
 * A browser on a fresh profile folder of its own, as a till runs it: its databases are files on
 * disk. Each call starts a browser; `dispose` closes it and removes the folder.
 */
export async function onDisk(
  viewport = { width: 1366, height: 800 },
): Promise<{ context: BrowserContext; page: Page; dispose: () => Promise<void> }> {
  const { context, dispose } = await persistentContext();
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(viewport);
  return { context, page, dispose: () => dispose().catch(() => undefined) };
}

/** Samples the page's used JS heap every few milliseconds while `work` runs; answers its outcome and the peak. */
export async function withHeapPeak<T>(page: Page, work: () => Promise<T>): Promise<{ value: T; peakMB: number }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let running = true;
  const sample = async () => {
    while (running) {
      try {
        const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        peak = Math.max(peak, usedSize);
      } catch {
        return;
      }
      await new Promise((ok) => setTimeout(ok, 20));
    }
  };
  const sampler = sample();
  try {
    const value = await work();
    return { value, peakMB: peak / (1024 * 1024) };
  } finally {
    running = false;
    await sampler;
    await cdp.detach().catch(() => undefined);
  }
}
