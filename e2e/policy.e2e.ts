/**
 * The content security policy the built client carries: in its page before anything runs, in
 * the geocoder page with the hash of that page's one inline script, and, once a session has
 * started, the limit of pictures and frames to the back office. Every browser test runs under it
 * (the browser helper fails a test whose pages broke it).
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loginForm } from './demo';
import { saleTill } from './sale';

const policyOf = (html: string): string =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';

describe('the content security policy', () => {
  const tillOf = saleTill();

  it('is in the built page: only its own scripts, no objects, no other base', async () => {
    const page = await (await fetch(`${tillOf().demo.url}/index.html`)).text();
    const policy = policyOf(page);
    for (const directive of ["script-src 'self'", "object-src 'none'", "base-uri 'self'", "default-src 'self'"]) {
      expect(policy).toContain(directive);
    }
    // the policy comes before the first script of the page
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script'));
  });

  it("names the geocoder page's one inline script by its hash", async () => {
    const page = await (await fetch(`${tillOf().demo.url}/geocoder.html`)).text();
    const script = /<script type="module">([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
    const hash = createHash('sha256').update(script, 'utf8').digest('base64');
    expect(policyOf(page)).toContain(`script-src 'self' 'sha256-${hash}' https://maps.googleapis.com`);
    expect(policyOf(page)).toContain("object-src 'none'");
  });

  it('limits pictures and frames to the back office once the session has started', async () => {
    const till = tillOf();
    const { page, errors } = await till.open();
    await page.locator('[data-test="login-form"]').waitFor();
    const sessionPolicy = () =>
      page.evaluate(() => document.querySelector('meta[data-session-policy]')?.getAttribute('content') ?? '');
    expect(await sessionPolicy()).toBe('');
    await loginForm(page, 'online');
    await expect.poll(sessionPolicy).toContain(`img-src 'self' data: blob: ${till.demo.url}`);
    expect(await sessionPolicy()).toContain(`frame-src 'self' blob: ${till.demo.url}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
