import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Finds the Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: "apt-get install chromium") ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
}

// Flags for a closed network: no background traffic, no updates, no sign-in.
const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

/** The flags every browser of the tests and benchmarks starts with (no sandbox only for root, which Chromium requires). */
export function args(): string[] {
  return process.getuid?.() === 0 ? [...FLAGS, '--no-sandbox'] : FLAGS;
}

/**
 * What the browser said about the content security policy of the pages of a browser: every page
 * of the client runs under the policy, and a test that made a page break it fails when its
 * browser closes.
 */
const policyMessages = new WeakMap<Browser, string[]>();

function watchPolicy(page: Page, into: string[]): void {
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) into.push(`${page.url()}: ${message.text()}`);
  });
}

/** The policy breaches seen so far in the pages of a browser of `launchBrowser`. */
export function policyBreaches(browser: Browser): string[] {
  return [...(policyMessages.get(browser) ?? [])];
}

/** A browser whose pages are watched for breaches of the content security policy: its `close` fails on any. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: args() });
  const seen: string[] = [];
  policyMessages.set(browser, seen);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.on('page', (page) => watchPolicy(page, seen));
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (options) => {
    const page = await newPage(options);
    watchPolicy(page, seen);
    return page;
  };
  const close = browser.close.bind(browser);
  browser.close = async (options) => {
    await close(options);
    if (seen.length > 0) throw new Error(`A page broke the content security policy:\n${seen.join('\n')}`);
  };
  return browser;
}

/** A context whose storage survives a reload and a restart of the browser, removed by `dispose`. */
export async function persistentContext(): Promise<{ context: BrowserContext; dispose: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'store-client-e2e-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: args(),
  });
  const seen: string[] = [];
  for (const page of context.pages()) watchPolicy(page, seen);
  context.on('page', (page) => watchPolicy(page, seen));
  return {
    context,
    dispose: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
      if (seen.length > 0) throw new Error(`A page broke the content security policy:\n${seen.join('\n')}`);
    },
  };
}
