/*
 * Checks how errors become popups, how popup and failure texts are built, and what the error log
 * lets through to the console. The popup cases run against fake overlays that record each alert,
 * so a case shows an error, flushes the pending promises and then reads the recorded alert. A
 * popup keeps later ones out until it is closed and its promise chain has run, which is why the
 * cases flush after a close before showing the next error. The translator is shared by the whole
 * module, so a case that replaces it has to put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { setTranslator } from '@/core/translate';
import { fakeOverlays, flush } from '@/test/fakeOverlays';
import { ErrorFactory, failureText, popupText } from './ErrorFactory';

/**
 * The fake platform records every vibration pattern; `push` returns the new length, so the
 * comparison makes `vibrate` answer true.
 */
function setup() {
  const c = new Container();
  const fake = fakeOverlays();
  const vibrations: number[][] = [];
  c.set('Overlays', fake.overlays);
  c.set('platform', { vibrate: (p: number[]) => vibrations.push(p) > 0 } as never);
  return { errors: new ErrorFactory(c), vibrations, ...fake };
}

describe('ErrorFactory.show', () => {
  it('shows one popup at a time: a second error vibrates and is dropped', async () => {
    const { errors, alerts, vibrations } = setup();
    errors.show('first');
    errors.show('second');
    await flush();
    expect(alerts.map((a) => a.overlaySpec.message)).toEqual(['first']);
    // Two patterns for one popup: `show` vibrates before it checks whether a popup is already
    // open, so the dropped error is still felt.
    expect(vibrations).toEqual([
      [200, 100, 200],
      [200, 100, 200],
    ]);
    // Closing settles the dismissal, and the flush lets the `finally` of `open` clear
    // `isAlreadyOpen`; without it the third error would be dropped like the second.
    alerts[0].close();
    await flush();
    errors.show('third');
    await flush();
    expect(alerts.map((a) => a.overlaySpec.message)).toEqual(['first', 'third']);
  });

  // The values true and undefined both stand for an error without details and take the default
  // text. An empty title counts as no title, so it takes the default one.
  it.each([
    [true, undefined, 'Generic or data connection error', 'Error'],
    [undefined, '', 'Generic or data connection error', 'Error'],
    ['Out of stock', 'Warning', 'Out of stock', 'Warning'],
  ])('shows %j under %j as %j titled %j', async (message, title, text, header) => {
    const { errors, alerts } = setup();
    errors.show(message, title);
    await flush();
    expect(alerts[0].overlaySpec).toMatchObject({ message: text, header });
  });

  it('titles a popup in the language of its text: the default title and text are translated too', async () => {
    const italian: Record<string, string> = { Error: 'Errore', 'Generic or data connection error': 'Errore generico' };
    // Texts missing from the table come back unchanged, so the button label needs no entry here.
    setTranslator((t) => italian[t] ?? t);
    try {
      const { errors, alerts } = setup();
      errors.show(true);
      await flush();
      expect(alerts[0].overlaySpec).toMatchObject({ message: 'Errore generico', header: 'Errore' });
    } finally {
      setTranslator((t) => t);
    }
  });

  it('shows nothing and does not vibrate for "__NOSHOW__"', async () => {
    const { errors, alerts, vibrations } = setup();
    // The marker is tested before anything else in `show`, hence neither a vibration nor a call to
    // the trap.
    expect(errors.show('__NOSHOW__')).toBeUndefined();
    await flush();
    expect([alerts, vibrations]).toEqual([[], []]);
  });

  // The limit itself is still narrow: 101 characters get the wide class, 100 do not. The first
  // popup has to be closed in between, or the second would be dropped.
  it('takes the wide popup for a message longer than 100 characters', async () => {
    const { errors, alerts } = setup();
    errors.show('x'.repeat(101));
    await flush();
    alerts[0].close();
    await flush();
    errors.show('y'.repeat(100));
    await flush();
    expect(alerts.map((a) => a.overlaySpec.cssClass?.includes('popup-wide'))).toEqual([true, false]);
  });

  it('hands errors to the trap unless forced, and shows again after untrap', async () => {
    const { errors, alerts } = setup();
    const trapped: unknown[] = [];
    errors.trap((m) => trapped.push(m));
    // With a trap set, `show` hands over the message and returns null, as no popup exists to
    // close. `forceShow` goes past the trap but leaves it in place.
    expect(errors.show('quiet')).toBeNull();
    errors.forceShow('loud');
    await flush();
    expect(trapped).toEqual(['quiet']);
    expect(alerts.map((a) => a.overlaySpec.message)).toEqual(['loud']);
  });

  // The timeout is given in seconds, so 2 becomes 2000 ms. The closing timer is set only after the
  // alert has been created, so the flush must come before the clock is moved.
  it('closes by itself after the timeout, then calls the callback with the result', async () => {
    vi.useFakeTimers();
    try {
      const { errors, alerts } = setup();
      const results: unknown[] = [];
      errors.show('soon gone', 'T', 2, (r) => results.push(r));
      await flush();
      expect(errors.isAlreadyOpen).toBe(true);
      vi.advanceTimersByTime(2000);
      await flush();
      expect(alerts[0].open).toBe(false);
      expect(errors.isAlreadyOpen).toBe(false);
      expect(results).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets the caller close the popup early, even before it is on screen', async () => {
    const { errors, alerts } = setup();
    // The alert does not exist yet at this point: `close` only notes the request, and `open`
    // dismisses the alert as soon as it has it.
    errors.show('x')?.close();
    await flush();
    expect(alerts[0].open).toBe(false);
    expect(errors.isAlreadyOpen).toBe(false);
  });
});

// Markup stays as it is because the popup shows plain text; only line breaks are converted. A "<br
// />" followed by a new line gives one break, not two, and the marker is removed while the new
// line after it stays.
describe('the popup text', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['line one<br />\nline two', 'line one\nline two'],
    ['a<br>b<BR/>c', 'a\nb\nc'],
    ['##CONV_NL##one\ntwo', 'one\ntwo'],
    [{ code: 5 }, '{"code":5}'],
  ])('%j is shown as the text %j', (message, text) => {
    expect(popupText(message)).toBe(text);
  });
});

// A full stop is added only when a next step follows and the text so far has no closing mark:
// "Connection lost" gets one, "Printer offline." does not. A cause that is blank after trimming
// drops the colon as well.
describe('the text of a failed step', () => {
  it.each([
    ['with its cause and what to do', 'Connection lost', 'Try again.', 'The payments were not confirmed: Connection lost. Try again.'],
    ['a cause that ends its sentence', 'Printer offline.', 'Resume.', 'The payments were not confirmed: Printer offline. Resume.'],
    ['a cause of an error', new Error('Paper out'), undefined, 'The payments were not confirmed: Paper out'],
    ['a cause without details', true, undefined, 'The payments were not confirmed: Generic or data connection error'],
    ['a blank cause', '  ', 'Try again.', 'The payments were not confirmed. Try again.'],
  ])('%s', (_name, cause, next, text) => {
    expect(failureText('The payments were not confirmed', cause, next)).toBe(text);
  });
});

// The session id comes from the tracer's `secretTexts`, so it must be hidden both inside the
// address and inside the message. The customer code "C1" and the word "refused" must survive, so
// that the log still helps to find the failure.
describe('ErrorFactory.log', () => {
  it('writes a failure to the console without secrets, card numbers or customer data, and to the trace', () => {
    const c = new Container();
    const written: unknown[] = [];
    c.set('TraceFactory', { write: (v: unknown) => written.push(v), secretTexts: () => ['LIVE-SID-42'] } as never);
    const out = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const failure = {
        config: { url: 'http://bo/api/Customer/Save?sid=LIVE-SID-42', data: { ANA1: 'Mario Rossi', INDIRIZZO2: 'Via Roma 1', CODCF: 'C1' } },
        data: { Message: 'Card 4111 1111 1111 1111 refused for session LIVE-SID-42' },
      };
      new ErrorFactory(c).log(failure);
      const text = JSON.stringify(out.mock.calls);
      expect(text).not.toMatch(/LIVE-SID-42|Mario Rossi|Via Roma|4111 1111/);
      expect(text).toContain('C1');
      expect(text).toContain('refused');
      // The tracer receives the value as it was passed in; the masking applies to the console
      // output only.
      expect(written).toEqual([failure]);
    } finally {
      out.mockRestore();
    }
  });
});
