// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { limitImagesAndFrames, sessionPolicy } from './contentPolicy';

describe('the policy a session adds', () => {
  it('names each server once by its origin; a socket by the web origin of its server; nothing else', () => {
    expect(
      sessionPolicy([
        'https://bo.example.com',
        'https://bo.example.com/reports/',
        'https://dash.example.com/standalone',
        'ws://127.0.0.1:9001/planet',
        'javascript:alert(1)',
        '',
        undefined,
        42,
      ]),
    ).toBe(
      "img-src 'self' data: blob: https://bo.example.com https://dash.example.com http://127.0.0.1:9001; " +
        "frame-src 'self' blob: https://bo.example.com https://dash.example.com http://127.0.0.1:9001",
    );
  });

  it('limits the page once: a later session part would only narrow it further', () => {
    document.head.innerHTML = '';
    expect(limitImagesAndFrames(document, ['https://bo.example.com'])).toBe(true);
    expect(limitImagesAndFrames(document, ['https://other.example.com'])).toBe(false);
    const metas = document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    expect([...metas].map((m) => m.getAttribute('content'))).toEqual([sessionPolicy(['https://bo.example.com'])]);
  });
});
