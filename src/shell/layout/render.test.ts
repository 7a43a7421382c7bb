// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, nextTick, reactive } from 'vue';
import { Container } from '@/core/container';
import type { Callback } from '@/core/appPorts';
import { HelpersFactory } from '../HelpersFactory';
import { buildDisplay, buildForm, type LayoutItem } from './build';
import { LayoutView } from './LayoutView';
import { parseMarkup } from './markup';
import { isEmptyLayout, layoutComponent, type LayoutMarkup } from './render';

/**
 * The key of a field is Row, Col and Idx joined by underscores, so these defaults give 1_1_0. Two
 * items in one form need different rows (or columns or indexes) to keep their values apart, which
 * is why the tests below pass Row: 2 and Row: 3.
 */
const item = (o: Partial<LayoutItem>): LayoutItem => ({ Row: 1, Col: 1, Idx: 0, ...o });

/**
 * Without a scope each binding in the markup resolves to an empty string, so the tests that leave
 * it out see static content only.
 */
function draw(markup: string, scope: Record<string, unknown> = {}) {
  return mount(LayoutView, { props: { nodes: parseMarkup(markup), scope } });
}

describe('server markup renders nothing executable', () => {
  // Each sample also carries the plain text "ok". The checks for what must be absent would pass on
  // an empty page too, so that text proves that the harmless part is still drawn.
  const hostile = [
    '<script>window.hit = 1</script><b>ok</b>',
    '<img src="x.png" onerror="window.hit=1"><b onclick="window.hit=1">ok</b>',
    '<a href="javascript:window.hit=1">ok</a><a href=" JaVa\tScRiPt:alert(1)">ok</a>',
    '<iframe src="http://evil"></iframe><object data="x"></object><svg onload="x"></svg><b>ok</b>',
    '<div style="background:url(javascript:x)">ok</div><form action="http://evil"><input name="p"></form>',
    '<my-widget onclick="x">gone</my-widget><style>*{}</style><!-- <script>x</script> --><b>ok</b>',
    '<scr<script>ipt>x</script>ok',
  ];

  it.each(hostile)('%s', (markup) => {
    const html = draw(markup).html();
    expect(html).not.toMatch(/<script|<iframe|<object|<svg|<form|<input|<my-widget|<style/i);
    // The leading whitespace in the pattern ties it to the start of an attribute, so a word that
    // merely contains "on" does not match.
    expect(html).not.toMatch(/\son[a-z]+=/i);
    expect(html).not.toMatch(/javascript:/i);
    expect(html).toContain('ok');
  });

  it('shows bound values as text and drops a bound script address', () => {
    // The address is only a placeholder at parse time, so it has to be judged again when drawn:
    // attrs() resolves the pieces first and passes the result to safeUrl.
    const nodes = parseMarkup('<a href="{{row.URL}}">{{row.NAME}}</a><img src="{{row.PIC}}">');
    const wrapper = mount(LayoutView, {
      props: { nodes, scope: { row: { URL: 'javascript:alert(1)', NAME: '<img src=x onerror=alert(1)>', PIC: 'https://h/p.png' } } },
    });
    // When safeUrl gives undefined the attribute is left out altogether, rather than set to an
    // empty address, and the link keeps its text.
    expect(wrapper.find('a').attributes('href')).toBeUndefined();
    expect(wrapper.find('a').text()).toBe('<img src=x onerror=alert(1)>');
    // The img of the markup is the only one. A second would mean that the tag inside NAME had been
    // parsed as markup instead of going in as a text child.
    expect(wrapper.findAll('img')).toHaveLength(1);
    expect(wrapper.find('img').attributes('src')).toBe('https://h/p.png');
  });

  it('never reads through the prototype chain or calls functions', () => {
    // The names are stopped in different ways: constructor and __proto__ by the blocked set,
    // toString because it is not an own field, and fn because a function is shown as an empty
    // string. Only a.b is reached through own fields, so four empty values and "deep" are joined
    // by the four bars.
    const html = draw('<b>{{row.constructor}}|{{row.toString}}|{{row.__proto__}}|{{row.fn}}|{{row.a.b}}</b>', {
      row: { fn: () => 'called', a: { b: 'deep' } },
    }).text();
    expect(html).toBe('||||deep');
  });

  it('keeps a text entity that is no entity as it stands', () => {
    // The first three names exist on every plain object, so a careless table lookup would find
    // something for them. They must stay as written, while the real entities after them become &
    // and <.
    expect(draw('<b>&constructor;|&toString;|&__proto__;|&amp;&lt;</b>').text()).toBe('&constructor;|&toString;|&__proto__;|&<');
  });
});

describe('drawing a layout', () => {
  it('resolves paths, ranges and display filters on the record under the prefix', () => {
    // The two numbers of a range are a start and an end that is left out, counted from 0: 1,4 on
    // C1234 takes positions 1 to 3 and gives 123. The filter twice makes 8 of 4, an unknown filter
    // is skipped and leaves 4, and a missing field gives nothing after the last slash.
    const nodes = buildDisplay([item({ Tag: 'span', Data: '{{DEPP}}/{{CODCF,1,4}}/{{N | twice}}/{{N | unknown}}/{{MISSING}}' })], 'row.');
    const wrapper = mount(LayoutView, {
      props: { nodes, scope: { row: { DEPP: '01', CODCF: 'C1234', N: 4 } }, filters: { twice: (v: unknown) => Number(v) * 2 } },
    });
    expect(wrapper.find('span').text()).toBe('01/123/8/4/');
  });

  it('draws a built layout for the row given as an attribute, and follows it', async () => {
    // The component declares no props and reads its attributes as the scope, so the attribute name
    // row must match the prefix "row." given to the builder.
    const markup = layoutComponent(buildDisplay([item({ Data: '{{NAME}}' })], 'row.'), () => ({}));
    // The record must be reactive: the render function reads NAME through it, and that read is
    // what makes the later change redraw the text.
    const row = reactive({ NAME: 'Ann' });
    const wrapper = mount({ render: () => h(markup, { row }) });
    expect(wrapper.text()).toBe('Ann');
    row.NAME = 'Bob';
    await nextTick();
    expect(wrapper.text()).toBe('Bob');
  });

  it('binds form fields both ways and shows errors only after a submit', async () => {
    const nodes = buildForm(
      [item({ FieldType: 'text', Label: 'Name', Required: '1' }), item({ Row: 2, FieldType: 'email', Label: 'Mail' }), item({ Row: 3, FieldType: 'checkbox', Label: 'Ok' })],
      { prefix: 'form.formData.', formName: 'custForm' },
    );
    // The name custForm must equal the formName given to the builder, because submitted() looks up
    // the flag under that name at the top of the scope.
    const scope = reactive({ form: { formData: { source: { '1_1_0': '', '2_1_0': 'bad', '3_1_0': '0' } } }, custForm: { submitted: false } });
    const wrapper = mount(LayoutView, { props: { nodes, scope } });
    expect(wrapper.find('.form-errors').exists()).toBe(false);

    scope.custForm.submitted = true;
    await nextTick();
    // The mail field is not required, yet "bad" fails the email check. An empty mail would pass,
    // since failedChecks stops at an empty text once the required check is done.
    expect(wrapper.findAll('.form-error').map((e) => e.text())).toEqual(['This field is required', 'Email is not valid']);
    expect(wrapper.findAll('label.has-errors')).toHaveLength(2);

    await wrapper.find('input[name="input_1_1_0"]').setValue('Ann');
    await wrapper.find('input[name="input_2_1_0"]').setValue('a@b.it');
    await wrapper.find('input[name="input_3_1_0"]').setValue(true);
    // The checkbox stores the text '1' and not true, and its unticked state is '0'.
    expect(scope.form.formData.source).toEqual({ '1_1_0': 'Ann', '2_1_0': 'a@b.it', '3_1_0': '1' });
    expect(wrapper.find('.form-errors').exists()).toBe(false);
    // The submitted flag is still true, so labels keep a state class: the two that had errors turn
    // to no-errors and the checkbox label has it as well.
    expect(wrapper.findAll('label.no-errors')).toHaveLength(3);
  });

  // These names are inherited by plain objects, so any table indexed by a field type or name
  // without an own-field test would return a built-in function or object for them.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'draws nothing of its own for a row of the type %s, nor for fields named like it',
    (name) => {
      const nodes = buildForm([item({ FieldType: name, Label: name, Data: `{{${name}}}` })], { prefix: 'form.formData.', formName: 'f' });
      const display = buildDisplay([item({ Data: `{{${name}}}|{{${name}.name}}` })], 'row.');
      const scope = { form: { formData: { source: {} } }, f: { submitted: false }, row: {} };
      const html = mount(LayoutView, { props: { nodes: [...nodes, ...display], scope } }).html();
      // These are the texts that a function or an object gives when turned into a string, so a
      // match shows that an inherited member has reached the page.
      expect(html).not.toMatch(/native code|\[object Object\]|function /);
    },
  );

  it('calls the host date picker with the field key, on a tap and on Enter or Space', async () => {
    const opened: unknown[] = [];
    const nodes = buildForm([item({ Row: 4, FieldType: 'date', Label: 'Birth' })], { prefix: 'data.', formName: 'f' });
    // The prefix "data." makes the builder look for the picker beside source, and the handler
    // calls it with data as its owner.
    const scope = { data: { source: {}, openDatePicker: (key: unknown) => opened.push(key) } };
    const input = mount(LayoutView, { props: { nodes, scope } }).find('input');
    await input.trigger('click');
    await input.trigger('keydown', { key: 'Enter' });
    await input.trigger('keydown', { key: ' ' });
    await input.trigger('keydown', { key: 'a' });
    // Four events give three calls: the keydown handler returns early for any key but Enter and
    // Space, so "a" opens nothing.
    expect(opened).toEqual(['4_1_0', '4_1_0', '4_1_0']);
  });

  it('shows a number field through tonumber and keeps what is typed as typed', async () => {
    const nodes = buildForm([item({ FieldType: 'number', Label: 'Qty' }), item({ Row: 2, FieldType: 'number' })], {
      prefix: 'data.',
      formName: 'f',
    });
    // The second field holds '0' to show that the number field displays a zero as empty, while
    // '12' is displayed as it is.
    const scope = reactive({ data: { source: { '1_1_0': '12', '2_1_0': '0' } as Record<string, unknown> } });
    // Focus works only on an element that is in the document, so the wrapper is attached to the
    // body here and unmounted at the end to leave the page empty.
    const wrapper = mount(LayoutView, { props: { nodes, scope }, attachTo: document.body });
    const [qty, zero] = wrapper.findAll('input').map((w) => w.element as HTMLInputElement);
    // a text field that opens the decimal keys: a browser's number field drops a decimal comma
    expect([qty.type, qty.inputMode, qty.hasAttribute('tonumber'), qty.value, zero.value]).toEqual(['text', 'decimal', true, '12', '']);
    qty.focus();
    await wrapper.findAll('input')[0].setValue('007');
    // Only a decimal comma is rewritten on the way in, so the leading zeros are stored as typed
    // and the value stays text.
    expect(scope.data.source['1_1_0']).toBe('007');
    // the value set from outside shows once the field is left
    qty.blur();
    scope.data.source['1_1_0'] = '';
    scope.data.source['2_1_0'] = 3.5;
    await nextTick();
    expect([qty.value, zero.value]).toEqual(['', '3.5']);
    wrapper.unmount();
  });

  // the form refuses what the page finds invalid: each such field says why under it
  it.each([
    ['', '72.5', []],
    ['min="0" max="300"', '72.5', []],
    ['min="0" max="300"', '-1', ['Too little value']],
    ['min="0" max="300"', '301', ['Too great value']],
    ['step="0.5"', '72.5', []],
    ['step="0.5"', '72.3', ['Value is not valid']],
    ['min="0.25" step="0.5"', '1.25', []],
    ['min="0.25" step="0.5"', '1.5', ['Value is not valid']],
    // the decimal separator of the user, a comma or a point, is a decimal point
    ['', '72,5', [], '72.5'],
    ['max="100"', '72,5', [], '72.5'],
    ['max="70"', '72,5', ['Too great value'], '72.5'],
    ['step="0.5"', ',5', [], '.5'],
    // what is no number is refused, never read as another number
    ['', '72,5,1', ['Value is not valid'], '72,5,1'],
    ['', '1.234,5', ['Value is not valid'], '1.234,5'],
    ['', 'abc', ['Value is not valid'], 'abc'],
  ])('a number field with %s takes %s, or names each check it fails', async (attributes, typed, shown, stored = typed) => {
    // Steps are counted from min, or from 0 without one. With step 0.5, 72.3 is 144.6 steps and
    // fails. With min 0.25, 1.25 is 2 steps and passes, while 1.5 is 2.5 steps and fails.
    const nodes = buildForm([item({ FieldType: 'number', Label: 'Length (cm)', TagAttributes: attributes })], {
      prefix: 'data.',
      formName: 'f',
    });
    const scope = reactive({ data: { source: {} as Record<string, unknown> }, f: { submitted: false } });
    const wrapper = mount(LayoutView, { props: { nodes, scope }, attachTo: document.body });
    const input = wrapper.find('input');
    await input.setValue(typed);
    // Messages wait for this flag, but the validity of the input itself does not: it is set
    // whenever the field is mounted or updated.
    scope.f.submitted = true;
    await nextTick();
    expect(wrapper.findAll('.form-error').map((e) => e.text())).toEqual(shown);
    expect((input.element as HTMLInputElement).checkValidity()).toBe(shown.length === 0);
    // The fourth column is given where the stored text matters, and otherwise defaults to the
    // typed one. A text that is no number keeps its commas, so the user sees what was entered.
    expect(scope.data.source['1_1_0']).toBe(stored);
    wrapper.unmount();
  });
});

describe('the layout member of the helper service', () => {
  // A group given as a string stands for a failed load with that error text, and a name that is
  // not listed gives an empty group. Each call builds its own cache, so no layout carries over
  // between tests.
  function helpers(groups: Record<string, LayoutItem[] | string>) {
    const c = new Container();
    const cache = new Map<string, unknown>();
    c.set('AppCache', { get: (k: string) => cache.get(k), put: (k: string, v: unknown) => cache.set(k, v) } as never);
    c.set('AppFactory', {
      getLayout: (name: string, cb: Callback<LayoutItem[]>) => {
        const g = groups[name] ?? [];
        if (typeof g === 'string') cb(g);
        else cb(null, g);
      },
    } as never);
    return new HelpersFactory(c).layout;
  }

  // This works only while the callback runs before run returns, as the fake getLayout does. A
  // later answer would leave both entries undefined.
  const result = <T,>(run: (cb: Callback<T>) => void): [unknown, T | undefined] => {
    let out: [unknown, T | undefined] = [undefined, undefined];
    run((err, data) => (out = [err, data]));
    return out;
  };

  it('gives an empty layout for an empty group and the error text for a failed load', () => {
    const layout = helpers({ Broken: 'Layout not found' });
    // This name is not among the groups, so the load succeeds with no rows: the error is null and
    // the layout is marked empty, unlike the failed load below.
    const [err, empty] = result<LayoutMarkup>((cb) => layout.get('CustomerZoom_X', 'item.', '', cb));
    expect(err).toBeNull();
    expect(isEmptyLayout(empty)).toBe(true);
    expect(result((cb) => layout.get('Broken', 'item.', '', cb))).toEqual(['Layout not found', undefined]);
    expect(result((cb) => layout.getObject('Broken', {}, cb))).toEqual(['Layout not found', undefined]);
  });

  it('draws rows sorted, and maps records both ways', () => {
    const layout = helpers({
      CustomerZoom: [item({ Row: 2, Data: 'second' }), item({ Row: 1, Data: '{{ANA1}}' })],
      CustomerReportDocs: [item({ Label: 'CodCf', Data: '{{CODCF,1,6}}', Required: true })],
    });
    const [, markup] = result<LayoutMarkup>((cb) => layout.get('CustomerZoom', 'item.', '', cb));
    // The group lists row 2 first, so "Rossisecond" shows that rows are sorted before they are
    // drawn.
    expect(mount({ render: () => h(markup as LayoutMarkup, { item: { ANA1: 'Rossi' } }) }).text()).toBe('Rossisecond');
    // The Label names the field of the result and Data says where its value comes from: 1,6 on
    // C1234 skips the first character and gives 1234.
    expect(result((cb) => layout.getObject('CustomerReportDocs', { CODCF: 'C1234' }, cb))).toEqual([null, { CodCf: '1234' }]);
    // The way back puts 99 at position 1 of CODCF, so position 0 is filled with a blank. The
    // letter cut off when reading is not restored.
    expect(result((cb) => layout.setObject('CustomerReportDocs', { CodCf: '99' }, cb))).toEqual([null, { CODCF: ' 99' }]);
  });
});
