/*
 * Drives the root screen's controller through bus events and direct calls on a fake shell
 * container, then checks its state and the calls it makes. `root` prepares the container, the
 * stored files and a fixed day before it starts the controller, and each test changes only what
 * its case needs. Covered are the online and login flags, the choice of background image, and the
 * button that leads back to the activities. The last block tests `addressVerdict` on its own, with
 * plain session objects and no container.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/test/fakeOverlays';
import { AppCtrl, backgroundStyle } from './AppCtrl';
import { addressVerdict } from './addressGuard';
import { shellContainer, type ShellOptions } from './testShell';

/**
 * Months count from zero, so this is 5 March 2024, which appears as v=20240305 in the image
 * addresses below.
 */
const TODAY = new Date(2024, 2, 5);

/**
 * The options are spread last, so a case's `session` replaces the default one entirely, including
 * its `EnvGroupName` and offline user.
 */
function root(o: ShellOptions & { files?: Record<string, string>; kind?: 'browser' | 'desktop' } = {}) {
  const t = shellContainer({
    session: { SessionId: 'S', EnvGroupName: 'ENV', Activities: [{ Idx: 1, ParentIdx: 0 }], User: { IsOffline: true } },
    shell: { kind: o.kind ?? 'browser' },
    ...o,
  });
  t.c.get('AppCache').put('#baseUrl', 'http://bo.test');
  const files = o.files ?? {};
  // Stands in for the device's file store: a known name gives a record with its body, an unknown
  // one gives undefined, as for a file that was never stored.
  t.c.set('OfflineDb', {
    ready: Promise.resolve({
      files: { get: async (name: string) => (name in files ? { name, body: files[name] } : undefined) },
    }),
  } as never);
  const fetchAsDataUrl = vi.fn(async (url: string) => `data:image/jpeg;base64,${url.length}`);
  const ctrl = new AppCtrl(t.c, { fetchAsDataUrl, today: () => TODAY });
  ctrl.start();
  return { ...t, ctrl, fetchAsDataUrl };
}

describe('the root screen', () => {
  it('follows the online, edit and login events', async () => {
    const r = root({ session: { Activities: [] } });
    const manage = vi.fn();
    r.c.set('DocHelpersFactory', { manageOpenProcess: manage } as never);
    r.bus.emit('online', false);
    r.bus.emit('inEditState', true);
    // `hasActivities` is still true although this session's list is empty; the flag follows the
    // session only once `logged` arrives.
    expect(r.ctrl.state).toMatchObject({ isOnline: false, isInEditState: true, hasActivities: true });
    r.bus.emit('logged', true);
    expect(r.ctrl.state.hasActivities).toBe(false);
    expect(manage).toHaveBeenCalledWith();
    // The property is set without an event, so the new value can reach the state only through
    // `onScreenEntered`.
    r.app.isOnline = true;
    r.ctrl.onScreenEntered();
    expect(r.ctrl.state.isOnline).toBe(true);
    r.ctrl.stop();
    // After `stop` the event must leave the state alone, so `isOnline` keeps the true it had.
    r.bus.emit('online', false);
    expect(r.ctrl.state.isOnline).toBe(true);
  });

  it('offers the interrupted checkout when it opens after the login', async () => {
    const manage = vi.fn();
    const t = shellContainer({ session: { SessionId: 'S', User: {} } });
    t.c.set('DocHelpersFactory', { manageOpenProcess: manage } as never);
    new AppCtrl(t.c, { fetchAsDataUrl: vi.fn(), today: () => TODAY }).start();
    // No `logged` event is sent here: `start` alone must lead to the call. It may come after some
    // asynchronous steps, so the test polls for it.
    await vi.waitFor(() => expect(manage).toHaveBeenCalledTimes(1));
  });

  it.each([
    [
      'an offline session takes the stored file',
      { files: { 'bg.jpg': 'data:image/jpeg;base64,AAA' } },
      'data:image/jpeg;base64,AAA',
    ],
    [
      'an online-only session in a browser uses the address',
      { onlineOnly: true },
      'http://bo.test/cache/ENV/static/bg.jpg?v=20240305',
    ],
    ['the registry names the file', { registry: { bgImg: 'shop.png' }, files: { 'shop.png': 'data:x' } }, 'data:x'],
  ])(
    'sets the background: %s',
    async (
      _what,
      o: { files?: Record<string, string>; registry?: Record<string, unknown>; onlineOnly?: boolean },
      image,
    ) => {
      const r = root(o);
      // Set after `start`, so the test calls `showBackground` itself to have the image chosen
      // under this setting.
      r.app.isOnlineOnly = o.onlineOnly === true;
      await r.ctrl.showBackground();
      expect(r.ctrl.state.background).toBe(backgroundStyle(image));
    },
  );

  it('fetches the image in the desktop shell, and sets no background when the device lacks the file', async () => {
    const desk = root({ kind: 'desktop' });
    desk.app.isOnlineOnly = true;
    await desk.ctrl.showBackground();
    expect(desk.fetchAsDataUrl).toHaveBeenCalledWith('http://bo.test/cache/ENV/static/bg.jpg?v=20240305');
    expect(desk.ctrl.state.background).toMatch(/^url\("data:image/);

    const missing = root();
    missing.bus.emit('gotStaticFiles', true);
    // The stored file is looked up through promises, so the background can be judged only after
    // they have settled.
    await flush();
    expect(missing.ctrl.state.background).toBe('');
    missing.bus.emit('logged', false);
    expect(missing.ctrl.state.background).toBe('');
  });

  it('keeps an image address inside its quotes', () => {
    // A bare double quote would end the quoted address and let the rest be read as more CSS;
    // written as %22 it stays part of the address.
    expect(backgroundStyle('x") ; color: red; ("')).toBe('url("x%22) ; color: red; (%22")');
  });

  it.each([
    ['the cart activity holds products', { Path: 'app.cart' }, [{ Cod1: 'A' }], false],
    ['the cart activity holds an empty document', { Path: 'app.cart' }, [], true],
    ['another activity holds products', { Path: 'app.searchProduct' }, [{ Cod1: 'A' }], true],
  ])('the activities button when %s', (_what, activity, docRows, opens) => {
    // Leaving is refused only when both hold: the recorded activity is the cart and the document
    // has rows. Otherwise the document and the recorded activity are cleared before the tiles
    // open.
    const r = root();
    r.c.get('AppCache').put('#activity', activity);
    r.docs.setCurrent({ Id: 3, Rows: docRows });
    r.ctrl.openActivities();
    if (opens) {
      expect(r.state.go).toHaveBeenCalledWith('app.activities');
      expect(r.docs.getCurrent()).toEqual({});
      expect(r.c.get('AppCache').get('#activity')).toBeUndefined();
    } else {
      expect(r.errors).toEqual([{ message: 'Close current document before proceeding.', title: 'Warning' }]);
      expect(r.state.go).not.toHaveBeenCalled();
      // A refusal must change nothing, so the cart activity is still recorded.
      expect(r.c.get('AppCache').get('#activity')).toEqual(activity);
    }
  });
});

describe('screens entered by address', () => {
  // Grants come from two places: the session's own `MenuItems`, and those listed inside an
  // activity, where ecr and close open `app.ecrclose`.
  const session = {
    MenuItems: [{ Parent: 'document', Name: 'show' }],
    Activities: [{ Idx: 1, ParentIdx: 0, Path: 'app.searchProduct', MenuItems: [{ Parent: 'ecr', Name: 'close' }] }],
  };
  // The verdict has three forms: true lets the screen open, 'index' sends the user to the login
  // screen, and false refuses the move. For a screen not granted, `from` decides: with no earlier
  // screen to stay on, the answer is 'index'.
  it.each([
    ['the login screen', undefined, 'index', undefined, true],
    ['a screen without a session', undefined, 'app.cart', undefined, 'index'],
    ['the tiles', session, 'app.activities', undefined, true],
    ['the store picker, reached by its address alone', session, 'app.stores', undefined, true],
    ['the store picker without a session', undefined, 'app.stores', undefined, 'index'],
    ['a granted screen', session, 'app.cart', undefined, true],
    ["an activity's screen", session, 'app.searchProduct', undefined, true],
    ["a screen of an activity's grants", session, 'app.ecrclose', 'app.cart', true],
    ['a screen not granted, first of the page', session, 'app.config', undefined, 'index'],
    ['a screen not granted, from another screen', session, 'app.config', 'app.cart', false],
  ])('%s', (_what, s, state, from, verdict) => {
    expect(addressVerdict(s, state, from)).toBe(verdict);
  });
});
