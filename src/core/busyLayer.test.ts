// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BusyLayer } from './busyLayer';

/** A page with the app's element, an overlay open on it at `z`, and the element that has the focus. */
function page(focused: HTMLElement, z = '40003') {
  const app = document.createElement('ion-app');
  const overlay = document.createElement('ion-modal');
  overlay.style.zIndex = z;
  app.append(focused, overlay);
  document.body.replaceChildren(app);
  focused.focus();
  const busy = new BusyLayer(document);
  const layer = () => app.querySelector<HTMLElement>('[data-test="busy-layer"]');
  return { app, busy, layer };
}

describe('the clear layer of the calls under way', () => {
  it('lies over the page and the overlays open now, and goes', () => {
    const { app, busy, layer } = page(document.createElement('input'));
    busy.on();
    expect(layer()?.hidden).toBe(false);
    expect(layer()?.style.zIndex).toBe('40004');
    expect(layer()?.getAttribute('aria-hidden')).toBe('true');
    // an overlay opened while the calls run comes over it (a higher place, or the same one later on the page)
    const question = document.createElement('ion-alert');
    question.style.zIndex = '40004';
    app.append(question);
    expect(app.lastElementChild).toBe(question);
    busy.off();
    expect(layer()?.hidden).toBe(true);
    busy.on();
    expect(layer()?.style.zIndex).toBe('40005');
    expect(app.querySelectorAll('[data-test="busy-layer"]')).toHaveLength(1);
  });

  it.each([
    ['a text field', () => document.createElement('input'), true],
    ['a text area', () => document.createElement('textarea'), true],
    ['a button', () => document.createElement('button'), false],
    ['a check box', () => Object.assign(document.createElement('input'), { type: 'checkbox' }), false],
  ])('%s: a field keeps the focus, anything else gets it back once the calls ended', (_name, make, keeps) => {
    const el = make();
    const { busy } = page(el);
    busy.on();
    expect(document.activeElement === el).toBe(keeps);
    busy.off();
    busy.giveBackFocus();
    expect(document.activeElement).toBe(el);
  });

  it('leaves the focus where the user put it meanwhile', () => {
    const button = document.createElement('button');
    const { app, busy } = page(button);
    const field = document.createElement('input');
    app.append(field);
    busy.on();
    field.focus();
    busy.off();
    busy.giveBackFocus();
    expect(document.activeElement).toBe(field);
  });
});
