import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockOffice } from './demo';

/**
 * Stands in for the map library (the real one cannot be reached here): a geocoder that finds
 * every address except "nowhere", then calls the page's load callback named in the address.
 * It also answers a "ping" with the number of look-ups it was asked for so far: the page handles
 * its messages in order, so the answer to a ping sent after a request tells whether that request
 * reached the geocoder, without waiting for a time.
 */
const FAKE_MAPS = `
  (function () {
    var calls = 0;
    window.addEventListener('message', function (e) {
      if (e.data && e.data.action === 'ping' && e.source) e.source.postMessage({ action: 'pong', id: e.data.id, calls: calls }, '*');
    });
    function Geocoder() {}
    Geocoder.prototype.geocode = function (request, callback) {
      calls += 1;
      setTimeout(function () {
        if (request.address === 'nowhere') return callback([], 'ZERO_RESULTS');
        callback([{
          formatted_address: request.address + ', Milano',
          address_components: [{ types: ['locality'], short_name: 'Milano', long_name: 'Milano' }],
          postcode_localities: ['Milano'],
          restrictions: request.componentRestrictions || null,
          geometry: { location: { lat: function () { return 45.46; } } }
        }], 'OK');
      }, 10);
    };
    window.google = { maps: { Geocoder: Geocoder } };
    var name = new URL(document.currentScript.src).searchParams.get('callback');
    window[name]();
  })();
`;

describe('the geocoder page', () => {
  const office = blockOffice();
  let page: Page;
  const mapsRequests: string[] = [];
  // the same server under another name is another origin
  let other = '';

  beforeAll(async () => {
    other = office.sim.url.replace('127.0.0.1', 'localhost');
    page = await office.browser.newPage();
    await page.route('https://maps.googleapis.com/**', (route) => {
      mapsRequests.push(route.request().url());
      return route.fulfill({ contentType: 'text/javascript', body: FAKE_MAPS });
    });
    // a blank host page of the app's origin; the page of another origin is a real answer of the
    // server under its other name (the browser refuses a made-up page to embed a local one)
    await page.route(`${office.sim.url}/host.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }),
    );
  });

  /** Opens a host page at `hostUrl` embedding the geocoder page in a sandboxed frame. */
  async function host(hostUrl: string): Promise<void> {
    await page.goto(hostUrl);
    await page.evaluate(async (src) => {
      const w = window as unknown as { answers: unknown[] };
      w.answers = [];
      const frame = document.createElement('iframe');
      frame.id = 'sandboxFrame';
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.src = src;
      window.addEventListener('message', (e) => {
        if (e.source === frame.contentWindow) w.answers.push(e.data);
      });
      await new Promise((resolve) => {
        frame.onload = resolve;
        document.body.appendChild(frame);
      });
    }, `${office.sim.url}/geocoder.html#key=TESTKEY123`);
    // the page is ready once it has asked for the map library, and the library answers
    await expect.poll(() => mapsRequests.length).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        await post({ action: 'ping' });
        return (await received()).some((a) => a.action === 'pong');
      })
      .toBe(true);
    await page.evaluate(() => {
      (window as unknown as { answers: unknown[] }).answers.length = 0;
    });
  }

  const post = (data: unknown) =>
    page.evaluate(
      (d) => (document.getElementById('sandboxFrame') as HTMLIFrameElement).contentWindow?.postMessage(d, '*'),
      data,
    );
  type Message = { action?: string; id?: number; calls?: number };
  const received = () => page.evaluate(() => (window as unknown as { answers: Message[] }).answers);
  const answers = async () => (await received()).filter((a) => a.action === 'geocode.response');
  let pings = 0;
  /** The number of look-ups the geocoder was asked for, once every message posted before has been handled. */
  async function lookupsSoFar(): Promise<number> {
    pings += 1;
    const id = pings;
    await post({ action: 'ping', id });
    let pong: Message | undefined;
    await expect
      .poll(async () => {
        pong = (await received()).find((a) => a.action === 'pong' && a.id === id);
        return pong !== undefined;
      })
      .toBe(true);
    return Number(pong?.calls);
  }

  it('answers the window that embeds it, with the map key it was given', async () => {
    mapsRequests.length = 0;
    await host(`${office.sim.url}/host.html`);
    const maps = new URL(mapsRequests[0]);
    expect(maps.searchParams.get('key')).toBe('TESTKEY123');
    expect(maps.searchParams.get('callback')).toBeTruthy();

    await post({ action: 'load' });
    await post({ address: 'Via Roma 1' });
    await post({ action: 'geocode', address: '20121', componentRestrictions: { country: 'IT' } });
    await post({ action: 'geocode', address: 'nowhere' });
    await expect.poll(async () => (await answers()).length).toBe(2);
    // the two requests, and only they, reached the geocoder
    expect(await lookupsSoFar()).toBe(2);
    const [found, none] = (await answers()) as Array<Record<string, unknown>>;
    expect(found).toMatchObject({
      action: 'geocode.response',
      status: 'OK',
      results: [
        {
          formatted_address: '20121, Milano',
          address_components: [{ types: ['locality'], short_name: 'Milano' }],
          postcode_localities: ['Milano'],
          restrictions: { country: 'IT' },
        },
      ],
    });
    expect(none).toEqual({ action: 'geocode.response', status: 'ZERO_RESULTS', results: [] });
    expect(await answers()).toHaveLength(2);
  });

  it('ignores a request from a page of another origin', async () => {
    mapsRequests.length = 0;
    await host(`${other}/config.json`);
    await post({ action: 'geocode', address: 'Via Roma 1' });
    expect(await lookupsSoFar()).toBe(0);
    expect(await answers()).toEqual([]);
  });

  it('ignores a request from another window of the same page', async () => {
    mapsRequests.length = 0;
    await host(`${office.sim.url}/host.html`);
    // a second frame of the host page asks the geocoder frame directly
    await page.evaluate(() => {
      const w = window as unknown as { siblingAnswers: unknown[] };
      w.siblingAnswers = [];
      const sibling = document.createElement('iframe');
      sibling.setAttribute('sandbox', 'allow-scripts');
      // the sibling asks, then pings: the pong it relays comes once its request has been handled
      sibling.srcdoc = `<script>
        window.addEventListener('message', (e) => parent.postMessage({ relayed: e.data }, '*'));
        parent.frames[0].postMessage({ action: 'geocode', address: 'Via Roma 1' }, '*');
        parent.frames[0].postMessage({ action: 'ping' }, '*');
      </script>`;
      window.addEventListener('message', (e) => {
        if (e.source === sibling.contentWindow) w.siblingAnswers.push(e.data);
      });
      document.body.appendChild(sibling);
    });
    const relayed = () =>
      page.evaluate(() => (window as unknown as { siblingAnswers: Array<{ relayed?: unknown }> }).siblingAnswers);
    await expect.poll(async () => (await relayed()).length).toBeGreaterThan(0);
    expect(await relayed()).toEqual([{ relayed: { action: 'pong', calls: 0 } }]);
    expect(await answers()).toEqual([]);
  });
});
