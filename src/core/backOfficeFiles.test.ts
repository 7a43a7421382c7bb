import { describe, expect, it } from 'vitest';
import { backOfficeAddress, fetchPdf } from './backOfficeFiles';

describe('addresses of back-office files', () => {
  it.each([
    ['a path from the root', '/reports/r-1.pdf', 'http://bo.test:8100', 'http://bo.test:8100/reports/r-1.pdf'],
    ['a relative path', 'cache/reports/c.pdf', 'http://bo.test:8100', 'http://bo.test:8100/cache/reports/c.pdf'],
    [
      'a path under a base with a folder',
      '/cache/c.pdf',
      'https://host.test/backoffice',
      'https://host.test/backoffice/cache/c.pdf',
    ],
    [
      'a whole address on the back office',
      'http://bo.test:8100/cache/x.pdf?t=1',
      'http://bo.test:8100',
      'http://bo.test:8100/cache/x.pdf?t=1',
    ],
    [
      'an "@" that would name another host when glued',
      '@evil.test/x.pdf',
      'http://bo.test:8100',
      'http://bo.test:8100/@evil.test/x.pdf',
    ],
    [
      'a path that climbs above the folder stays on the origin',
      '../../x.pdf',
      'https://host.test/bo',
      'https://host.test/x.pdf',
    ],
    [
      'a path without scheme is a path of the back office',
      '//evil.test/x.pdf',
      'http://bo.test:8100',
      'http://bo.test:8100/evil.test/x.pdf',
    ],
    [
      'so is one with backslashes',
      '\\\\evil.test\\x.pdf',
      'http://bo.test:8100',
      'http://bo.test:8100/evil.test/x.pdf',
    ],
  ])('%s', (_what, path, base, address) => {
    expect(backOfficeAddress(path, base)).toBe(address);
  });

  it.each([
    ['another origin', 'https://evil.test/x.pdf'],
    ['another port', 'http://bo.test:9999/x.pdf'],
    ['the same host glued with "@"', 'http://bo.test:8100@evil.test/x.pdf'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:application/pdf;base64,JVBERi0='],
    ['nothing', ''],
  ])('refuses %s', (_what, path) => {
    expect(backOfficeAddress(path, 'http://bo.test:8100')).toBeUndefined();
  });

  it('refuses every address without a back office to resolve against', () => {
    expect(backOfficeAddress('/reports/r.pdf', '')).toBeUndefined();
    expect(backOfficeAddress('/reports/r.pdf', 'file:///tmp')).toBeUndefined();
  });
});

describe('fetching a PDF', () => {
  const answer =
    (body: string, status = 200) =>
    async () =>
      new Response(body, { status });

  it('gives a blob of type application/pdf', async () => {
    const blob = await fetchPdf('http://bo.test/r.pdf', answer('%PDF-1.4\n%%EOF'));
    expect([blob.type, await blob.text()]).toEqual(['application/pdf', '%PDF-1.4\n%%EOF']);
  });

  it.each([
    ['a page', answer('<html><script>parent.x = 1</script></html>'), 'The server sent a document that is not a PDF'],
    ['a missing file', answer('Not found', 404), 'The document could not be loaded (404)'],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), 'The document could not be loaded'],
  ])('refuses %s', async (_what, fetchFn, text) => {
    await expect(fetchPdf('http://bo.test/r.pdf', fetchFn)).rejects.toBe(text);
  });
});
