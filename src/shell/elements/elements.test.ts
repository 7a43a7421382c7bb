// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- each case mounts its own small host */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, ref, withDirectives } from 'vue';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { setTranslator, T } from '@/core/translate';
import { flush } from '@/test/fakeOverlays';
import { vSvColor, svColor, withColor } from './svColor';
import SvT from './SvT.vue';
import { vSvT } from './svT';
import { invertsignText, numberKeyAllowed, tonumberText, vFocusOn, vNumbersOnly, vSelectOnFocus } from './inputs';
import { alignColumns, columnNames } from './dyngrid';
import { imageSource, NO_IMAGE, type ImagePorts } from './cspSrc';
import CspImg from './CspImg.vue';
import { modalGeometry } from './modalSize';
import { updatePercent } from './indicators';
import LateIndicator from './LateIndicator.vue';
import UpdateIndicator from './UpdateIndicator.vue';
import NetworkIndicator from './NetworkIndicator.vue';
import RowPriceEditForm from './RowPriceEditForm.vue';
import { CompileTemplate } from './CompileTemplate';

// The translator and the timers are global state, so both go back to their defaults after each
// test, even a failed one. Later cases rely on it: they compare English texts, and some wait on a
// real `setTimeout`, which would never fire under timers still faked.
afterEach(() => {
  setTranslator((t) => t);
  vi.useRealTimers();
});

describe('reference colours', () => {
  it.each([
    ['16', '#ff7d7d'],
    ['0', '#5f79ed'],
    ['-1', '#FFFFFF'],
    ['x', undefined],
  ])('%s gives %s', (n, colour) => {
    // `svColor` takes the remainder by the 15 colours of the list: 16 % 15 = 1 gives the second
    // one. Negative numbers are answered before the remainder, and "x" parses to NaN, which gives
    // undefined.
    expect(svColor(n)).toBe(colour);
  });

  it('replaces the declaration of its property, keeping the others in order', async () => {
    const n = ref(2);
    const bg = ref(false);
    const w = mount(
      defineComponent({
        setup: () => () =>
          h('div', [
            withDirectives(h('span', { id: 'text', style: 'width: 10px; color: red' }), [[vSvColor, n.value]]),
            withDirectives(h('span', { id: 'bg', 'sv-bg': 'TRUE', style: 'color: red' }), [[vSvColor, n.value]]),
            withDirectives(h('span', { id: 'flag' }), [[vSvColor, 0, undefined, { bg: bg.value }]]),
          ]),
      }),
    );
    // Index 2 of the list is "#6cdf6c". The red declaration is dropped and the new colour goes
    // last, behind the width that was kept.
    expect(w.get('#text').attributes('style')).toBe('width: 10px; color: #6cdf6c');
    n.value = 3;
    await nextTick();
    // The style in the render function is the same string both times, so Vue does not write it
    // again. The directive's `updated` therefore works on the style its first run left, and has to
    // drop the earlier green itself.
    expect(w.get('#text').attributes('style')).toBe('width: 10px; color: #d76ede');
    // The attribute value "TRUE" is compared in lower case, so it selects the background. The red
    // text colour survives, because a declaration is dropped when it begins with
    // "background-color", which "color: red" does not.
    expect(w.get('#bg').attributes('style')).toBe('color: red; background-color: #d76ede');
    expect(withColor('width: 1px; color: red', 'color', undefined)).toBe('width: 1px');
  });
});

describe('translated texts', () => {
  it('an element shows the translation of its text, or the text itself without one', () => {
    // Returning the text unchanged is how a translator says it has no translation, which the
    // "Total qty" case depends on.
    setTranslator((t) => (t === 'Price' ? 'Prezzo' : t));
    expect(mount(SvT, { slots: { default: 'Price' } }).text()).toBe('Prezzo');
    expect(mount(SvT, { slots: { default: 'Total qty' } }).text()).toBe('Total qty');
    const w = mount(
      defineComponent({
        setup: () => () => withDirectives(h('input', { title: 'Price', placeholder: 'Price' }), [[vSvT]]),
      }),
    );
    expect([w.attributes('title'), w.attributes('placeholder')]).toEqual(['Prezzo', 'Prezzo']);
  });
});

describe('number fields', () => {
  it.each([
    ['7', true],
    ['Backspace', true],
    ['Tab', true],
    ['-', false],
    [',', false],
    ['.', false],
    ['ArrowUp', false],
    ['Enter', false],
    ['Delete', false],
  ])('numbers-only lets %j through: %s', (key, allowed) => {
    // The digit pattern is anchored at both ends, so it has to match the whole key name. Any named
    // key apart from Backspace and Tab is refused, Enter and Delete included.
    expect(numberKeyAllowed(key)).toBe(allowed);
  });

  it('numbers-only blocks the key press in the field', () => {
    const w = mount(defineComponent({ setup: () => () => withDirectives(h('input'), [[vNumbersOnly]]) }));
    const press = (key: string) => {
      // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
      // stay false for the blocked keys too.
      const e = new KeyboardEvent('keydown', { key, cancelable: true });
      w.element.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect([press('-'), press('4'), press('Tab')]).toEqual([true, false, false]);
  });

  it.each([
    [0, '', '0'],
    ['', '', ''],
    [undefined, '', ''],
    ['12', '12', '-12'],
    [-3.5, '-3.5', '3.5'],
    ['abc', '', ''],
  ])('tonumber and invertsign of %j', (value, shown, inverted) => {
    // The two formats differ at zero: `tonumberText(0)` leaves the field empty while
    // `invertsignText(0)` shows "0". Empty, undefined and non-numeric values give an empty text in
    // both.
    expect([tonumberText(value), invertsignText(value)]).toEqual([shown, inverted]);
  });

  it('select-on-focus selects the text 10 ms after the focus; focus-on focuses on the next turn', async () => {
    // Faked before the mount, since `vFocusOn` already starts a timer in its `mounted` hook and
    // that one has to be under the test's control as well.
    vi.useFakeTimers();
    const on = ref(false);
    // Mounted into the document's body, because `focus()` moves `document.activeElement` only to
    // an element that is connected to the document.
    const w = mount(
      defineComponent({
        setup: () => () =>
          h('div', [
            withDirectives(h('input', { id: 'sel', value: 'abc' }), [[vSelectOnFocus]]),
            withDirectives(h('input', { id: 'foc' }), [[vFocusOn, on.value]]),
          ]),
      }),
      { attachTo: document.body },
    );
    const sel = w.get('#sel').element as HTMLInputElement;
    const select = vi.spyOn(sel, 'select');
    // A dispatched event runs the directive's listener without really moving the focus, which is
    // enough to start the 10 ms timer.
    sel.dispatchEvent(new FocusEvent('focus'));
    vi.advanceTimersByTime(5);
    expect(select).not.toHaveBeenCalled();
    // 5 + 5 reaches the 10 ms of the directive; the check halfway shows that the selection does
    // not come early.
    vi.advanceTimersByTime(5);
    expect(select).toHaveBeenCalledTimes(1);
    on.value = true;
    await nextTick();
    // The changed value made `updated` start a timer of 0 ms. Advancing by 0 runs what is already
    // due, so the focus moves here and not during the redraw.
    vi.advanceTimersByTime(0);
    expect(document.activeElement).toBe(w.get('#foc').element);
    // Takes the fields out of the shared document body and lets the directives clear their timers
    // and listeners.
    w.unmount();
  });

  it('select-on-focus leaves a field alone once it has lost the focus or been typed into: the keys typed are kept', () => {
    vi.useFakeTimers();
    const w = mount(
      defineComponent({
        setup: () => () =>
          h('div', [
            withDirectives(h('input', { id: 'price', value: '99.99' }), [[vSelectOnFocus]]),
            withDirectives(h('input', { id: 'discount', value: '5' }), [[vSelectOnFocus]]),
          ]),
      }),
      { attachTo: document.body },
    );
    const price = w.get('#price').element as HTMLInputElement;
    const discount = w.get('#discount').element as HTMLInputElement;
    // the browser's select() focuses the field it selects
    const selected: string[] = [];
    for (const el of [price, discount])
      vi.spyOn(el, 'select').mockImplementation(() => {
        selected.push(el.id);
        el.focus();
      });
    price.focus();
    // Assigning `value` from a script fires no input event, so here it is the blur alone that has
    // to stop the timer.
    price.value = '90';
    // Moving the focus fires the blur of the price field first, which clears its pending timer;
    // the discount field then starts its own.
    discount.focus();
    vi.advanceTimersByTime(10);
    expect(selected).toEqual(['discount']);
    expect(document.activeElement).toBe(discount);
    // focused again, the price field selects its text as before
    price.focus();
    // The blur had set the directive's `focused` flag back to false; otherwise the second focus
    // would be ignored and no new timer would start.
    vi.advanceTimersByTime(10);
    expect(selected).toEqual(['discount', 'price']);
    // on a busy till the timer runs late, after a key typed into the field: that key is kept
    discount.focus();
    discount.value = '7';
    // Dispatched by hand, as the assignment above fires nothing. The directive's input listener
    // clears the timer.
    discount.dispatchEvent(new Event('input'));
    // Far beyond the 10 ms, to show that the selection was cancelled and not merely postponed.
    vi.advanceTimersByTime(300);
    expect(selected).toEqual(['discount', 'price']);
    w.unmount();
  });
});

describe('aligned columns', () => {
  function grid(): HTMLElement {
    const box = document.createElement('div');
    box.innerHTML = `
      <div class="dyncol dyncol-a x"><span>one</span></div>
      <div class="dyncol dyncol-a"><span>two</span></div>
      <div class="dyncol dyncol-a">{{ later }}</div>
      <div class="dyncol dyncol-tval"><span>9</span></div>`;
    // One scroll width per cell in document order. The unfilled third cell gets by far the
    // largest, 500, so counting it by mistake could not go unnoticed.
    const widths = [40, 70, 500, 20];
    box.querySelectorAll<HTMLElement>('.dyncol').forEach((cell, i) => {
      // Has to pick the same element as `cellWidth` does, the first child or else the cell itself;
      // a width put elsewhere would not be read.
      const measured = (cell.firstElementChild as HTMLElement | null) ?? cell;
      // jsdom does no layout and reports a scroll width of 0, for which `cellWidth` returns 0
      // before adding any padding. An own property on the element hides that value.
      Object.defineProperty(measured, 'scrollWidth', { value: widths[i] });
      cell.style.paddingLeft = '5px';
      cell.style.paddingRight = '5px';
    });
    return box;
  }

  it('gives every cell of a column the widest filled width; unfilled cells do not count', () => {
    const box = grid();
    const names = columnNames(box);
    expect(names).toEqual(['dyncol-a', 'dyncol-tval']);
    alignColumns(box, names, false);
    // The filled cells measure 40 + 10 = 50 and 70 + 10 = 80, so 80 wins. The cell holding "{{" is
    // left out of the maximum but still receives the width.
    expect([...box.querySelectorAll<HTMLElement>('.dyncol-a')].map((c) => c.style.width)).toEqual([
      '80px',
      '80px',
      '80px',
    ]);
    expect(box.querySelector<HTMLElement>('.dyncol-tval')?.style.width).toBe('30px');
  });

  it('without fixed widths only the row totals get their 125 pixels', () => {
    const box = grid();
    alignColumns(box, columnNames(box), true);
    // An empty string means no inline width was written: with `noFixedWidth` the function returns
    // before it looks at the names.
    expect(box.querySelector<HTMLElement>('.dyncol-a')?.style.width).toBe('');
    expect(box.querySelector<HTMLElement>('.dyncol-tval')?.style.width).toBe('125px');
  });
});

describe('pictures that also work offline', () => {
  // Defaults describe a browser that is online, with a user who may work offline. `o` is spread
  // last, so each case replaces just the ports it names; `files` feeds the default `storedFile`,
  // which gives undefined for a name it lacks.
  const ports = (o: Partial<ImagePorts> & { files?: Record<string, string> } = {}): ImagePorts => ({
    online: () => true,
    mayWorkOffline: () => true,
    staticPrefix: () => 'https://bo/cache/DEMO/static/',
    storedFile: async (name) => o.files?.[name],
    desktop: () => false,
    fetchBlob: async () => new Blob(['x']),
    objectUrl: () => 'blob:local/1',
    ...o,
  });

  // The test's name, the address, the ports that differ from the defaults, and the expected `src`.
  type Case = [string, string, Partial<ImagePorts> & { files?: Record<string, string> }, string | undefined];
  // Serves for two ports: as `online` it means there is no connection, as `mayWorkOffline` that
  // the user lacks the permission.
  const offline = (): boolean => false;
  it.each<Case>([
    ['an empty address online leaves the picture', '', {}, undefined],
    ['online the address is shown', 'https://bo/a.jpg', {}, 'https://bo/a.jpg'],
    [
      'offline the stored copy',
      'https://bo/cache/DEMO/static/a.jpg',
      { online: offline, files: { 'a.jpg': 'data:a' } },
      'data:a',
    ],
    [
      'offline a missing file shows the no-image picture',
      'https://bo/cache/DEMO/static/b.jpg',
      { online: offline, files: { [NO_IMAGE]: 'data:none' } },
      'data:none',
    ],
    ['offline without a copy of the no-image picture, nothing', '', { online: offline }, ''],
    [
      'a user who may not work offline gets the address',
      'https://bo/a.jpg',
      { online: offline, mayWorkOffline: offline },
      'https://bo/a.jpg',
    ],
    [
      'a store that cannot be read lets the address load',
      'https://bo/c.jpg',
      { online: offline, storedFile: async () => Promise.reject(new Error('closed')) },
      'https://bo/c.jpg',
    ],
  ])('%s', async (_name, address, o, src) => {
    // An expected undefined stands for no result at all or one without `src`, which differs from
    // the empty string expected when even the no-image picture has no copy.
    expect((await imageSource(address, ports(o)))?.src).toBe(src);
  });

  it('in the desktop shell the picture goes through an object address, released when it leaves the page', async () => {
    const revoke = vi.fn();
    URL.revokeObjectURL = revoke;
    // Numbering the object addresses lets the checks tell which picture's address was released.
    let n = 0;
    const p = ports({ desktop: () => true, objectUrl: () => `blob:local/${++n}` });
    const w = mount(CspImg, { props: { src: 'https://bo/a.jpg', ports: p, alt: 'Product' } });
    await flush();
    expect(w.attributes('src')).toBe('blob:local/1');
    await w.setProps({ src: 'https://bo/b.jpg' });
    await flush();
    expect(w.attributes('src')).toBe('blob:local/2');
    // The first address is released once the second picture has replaced it, the second one at the
    // unmount below.
    expect(revoke).toHaveBeenCalledWith('blob:local/1');
    w.unmount();
    expect(revoke).toHaveBeenLastCalledWith('blob:local/2');
  });
});

describe('modal size and the top-bar indicators', () => {
  it('a window 680 pixels wide fills the screen; 681 centres the modal, at most 60 pixels short of the window', () => {
    expect(modalGeometry(680, 800, 300)).toEqual({ height: 'auto', top: '0', bottom: '0' });
    // 800 - 300 leaves 500 pixels, more than the 60 required, so the content's height stands and
    // the top is 500 / 2 = 250.
    expect(modalGeometry(681, 800, 300)).toEqual({ height: '300px', top: '250px', bottom: 'auto' });
    // 800 - 790 leaves only 10, so the height is cut to 800 - 60 = 740 and the top is 60 / 2 = 30.
    expect(modalGeometry(1024, 800, 790)).toEqual({ height: '740px', top: '30px', bottom: 'auto' });
  });

  it('the update indicator shows 25 per cent at 1 of 4 and hides at 4 of 4; the network one shows offline', async () => {
    // 100 / 4 * 1 = 25. A finished download and one of 0 parts both give undefined, the latter
    // before anything is divided by zero.
    expect([
      updatePercent({ max: 4, current: 1 }),
      updatePercent({ max: 4, current: 4 }),
      updatePercent({ max: 0, current: 0 }),
    ]).toEqual([25, undefined, undefined]);
    const c = new Container();
    const bus = createBus();
    c.set('bus', bus);
    const global = { provide: { container: c } };
    const up = mount(UpdateIndicator, { global });
    const net = mount(NetworkIndicator, { global });
    bus.emit('gotUpdates', { max: 4, current: 1 });
    bus.emit('online', false);
    // Lets a full turn of the event loop pass before Vue's own update is awaited. It needs real
    // timers.
    await new Promise((ok) => setTimeout(ok, 0));
    await nextTick();
    expect(up.get('[data-test="update-indicator"]').attributes('aria-valuenow')).toBe('25');
    expect(net.find('[data-test="network-indicator"]').exists()).toBe(true);
    bus.emit('gotUpdates', { max: 4, current: 4 });
    bus.emit('online', true);
    await new Promise((ok) => setTimeout(ok, 0));
    await nextTick();
    expect(up.find('[data-test="update-indicator"]').exists()).toBe(false);
    expect(net.find('[data-test="network-indicator"]').exists()).toBe(false);
    // drawn while the application is already offline: shown before any event
    c.set('app', { isOnline: false } as never);
    // A fresh mount, as the indicator already on the page has just been told it is online; this
    // one has nothing but the `app` entry to go by.
    expect(mount(NetworkIndicator, { global }).find('[data-test="network-indicator"]').exists()).toBe(true);
  });
});

it('the late indicator shows how many sales wait to be sent until none does', async () => {
  const c = new Container();
  const bus = createBus();
  c.set('bus', bus);
  // drawn after the count was announced
  c.set('LateData' as never, { waitingSales: 1 } as never);
  const late = mount(LateIndicator, { global: { provide: { container: c } } });
  // One sale has a text of its own, while larger counts fill the "{0}" of the plural. For 0
  // `waitingSalesText` gives undefined, and the indicator disappears.
  expect(late.get('[data-test="late-indicator"]').text()).toBe('1 sale to send');
  bus.emit('lateDataWaiting', 3);
  await nextTick();
  expect(late.get('[data-test="late-indicator"]').text()).toBe('3 sales to send');
  bus.emit('lateDataWaiting', 0);
  await nextTick();
  expect(late.find('[data-test="late-indicator"]').exists()).toBe(false);
});

describe('price and discount of a cart row editor', () => {
  const types = [{ OPSC: '%-' }, { OPSC: '--' }];

  it('shows the fields the operator may change; the chooser names the active type and reports the row key', async () => {
    const select = vi.fn();
    const editRow = { Id: 5, GroupId: 9, EditPrice: 10, EditDiscountType: '--', EditDiscountValue: 2 };
    const w = mount(RowPriceEditForm, {
      props: {
        editRow,
        currentRowOperator: { canChangePrice: false, canChangeDiscount: true },
        docType: { HasDiscountColumn: true },
        discountTypes: types,
        document: { extra: { hasMultiQty: true } },
        discountMin: 0,
        discountMax: 100,
        discountStep: 0.5,
        selectDiscountType: select,
      },
    });
    expect(w.find('[data-test="edit-price"]').exists()).toBe(false);
    expect(w.get('[data-test="discount-type"]').text()).toBe('--');
    await w.get('[data-test="discount-type"]').trigger('click');
    // The row's key here is its `GroupId`, 9, and not its `Id`, 5.
    expect(select).toHaveBeenCalledWith(9, '--');
    const discount = w.get('[data-test="edit-discount"]');
    expect([discount.attributes('min'), discount.attributes('max'), discount.attributes('step')]).toEqual([
      '0',
      '100',
      '0.5',
    ]);
    expect(discount.attributes('placeholder')).toBe('Discount value');
    await discount.setValue('7');
    // The form writes into the very object passed as `editRow`, and the value arrives as the typed
    // text "7", not as a number.
    expect(editRow.EditDiscountValue).toBe('7');
  });

  it('the first type is active without one; a condition discount that may not vary locks the field; no column hides it', () => {
    const w = mount(RowPriceEditForm, {
      props: {
        editRow: { Id: 5, EditDiscountType: ' ', ApplyedCond: { SCONTO: 10, FLAGVARIASCO: '0' } },
        currentRowOperator: { canChangePrice: true, canChangeDiscount: true },
        docType: { HasDiscountColumn: false },
        discountTypes: types,
      },
    });
    // A type of a single blank counts as none, so the first entry of `discountTypes` is taken.
    expect(w.get('[data-test="discount-type"]').text()).toBe('%-');
    // A boolean attribute that is set reads as an empty string, hence the check for being defined
    // instead of for a truthy value.
    expect(w.get('[data-test="edit-discount"]').attributes('readonly')).toBeDefined();
    // The discount part is hidden but still in the DOM: `get` would throw if it were missing.
    expect(w.get('.rpe-discount').isVisible()).toBe(false);
    expect(w.find('[data-test="edit-price"]').exists()).toBe(true);
    expect(T('Price')).toBe('Price');
  });
});

describe('compiled content', () => {
  it('draws the bound markup against the data, again whenever the text changes; the own attributes stay as written', async () => {
    const markup = ref('<b class="n">{{doc.Numd}}</b> <i>{{doc.Note | shout}}</i>');
    // Reactive, so that changing `doc.Numd` in place redraws the content although the component
    // receives the same `scope` object.
    const scope = reactive({ doc: { Numd: '000123', Note: 'fragile' } });
    const shout = (v: unknown) => `${String(v).toUpperCase()}!`;
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(CompileTemplate, { tag: 'p', title: '{{doc.Numd}}', markup: markup.value, scope, filters: { shout } }),
      }),
    );
    // The title keeps its braces, since it belongs to the host element and not to `markup`; the
    // filter turns "fragile" into "FRAGILE!".
    expect(w.html()).toBe('<p title="{{doc.Numd}}"><b class="n">000123</b> <i>FRAGILE!</i></p>');
    scope.doc.Numd = '000124';
    await nextTick();
    expect(w.get('b').text()).toBe('000124');
    markup.value = '<span>{{doc.Note}}</span><script>window.hit = 1</script><a href="javascript:x" onclick="x">{{doc.fn}}</a>';
    await nextTick();
    // The script element, the `javascript:` address and the `onclick` are absent from the result,
    // and `doc.fn`, which the data lacks, draws as nothing.
    expect(w.html()).toBe('<p title="{{doc.Numd}}"><span>fragile</span><a></a></p>');
    markup.value = '';
    await nextTick();
    // Empty markup empties the element but keeps it in place with its own attributes.
    expect(w.html()).toBe('<p title="{{doc.Numd}}"></p>');
  });
});
