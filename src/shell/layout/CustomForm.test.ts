/*
 * Runs custom forms from a layout and a record through to the submitted result, with stub services
 * around the real `HelpersFactory`. `setup` builds the form, `init` loads the layout and fills
 * `formData.source`, and `submitted` packs the values back. Submitting has to come after `init`,
 * since the layout items are loaded there. Field keys read row, column, index, so '2_1_0' is the
 * field in row 2, column 1. The last block calls `fillTemplate` directly with a pinned date.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { Callback } from '@/core/appPorts';
import { toAppDate } from '@/core/dates';
import type { LooseRecord } from '@/types/record';
import { HelpersFactory } from '../HelpersFactory';
import type { LayoutItem } from './build';
import { FormFactory, fillTemplate } from './CustomForm';

/**
 * Defaults to a text field at row 1, column 1. A test with several items must give them different
 * rows, or they share one key and overwrite each other.
 */
const item = (o: Partial<LayoutItem>): LayoutItem => ({ Row: 1, Col: 1, Idx: 0, FieldType: 'text', ...o });

/**
 * The layout stub answers at once with `items`. It has no `getSelections`, so plain `select`
 * fields cannot be used with this setup. `sourceObject` is handed over uncopied, which lets tests
 * see what `init` writes into it.
 */
function setup(items: LayoutItem[], sourceObject: LooseRecord) {
  const c = new Container();
  const shown: unknown[] = [];
  c.set('AppCache', { get: () => undefined, put: () => undefined } as never);
  c.set('AppFactory', { getLayout: (_n: string, cb: Callback<LayoutItem[]>) => cb(null, items) } as never);
  c.set('ErrorFactory', { show: (m: unknown) => shown.push(m) } as never);
  c.set('HelpersFactory', new HelpersFactory(c));
  const form = new FormFactory(c).newForm({ groupname: 'CustomNote_X', formname: 'f', sourceObject });
  return { form, shown };
}

/**
 * `submit` calls back before it returns, so `out` is already set here. Undefined means that the
 * form was refused and the callback not called.
 */
function submitted(form: ReturnType<typeof setup>['form'], state = {}) {
  let out: [LooseRecord, string[]] | undefined;
  form.submit(state, (_e, record, values) => (out = [record, values]));
  return out;
}

describe('custom forms over packed record fields', () => {
  it('fills two fields from one field and packs them back unchanged', async () => {
    // The five characters split into 'ab' and 'c  '. The form shows the second as 'c', and submit
    // pads it to its width of three again, which restores 'abc  '.
    const { form } = setup([item({ Data: '{{Note,0,2}}' }), item({ Row: 2, Data: '{{Note,2,5}}' })], { Note: 'abc  ' });
    await form.init();
    expect(form.formData.source).toEqual({ '1_1_0': 'ab', '2_1_0': 'c' });
    expect(form.formLayout).toBeDefined();
    expect(submitted(form)).toEqual([{ Note: 'abc  ' }, ['ab', 'c  ']]);
  });

  it('a field the record lacks shows its placeholder but never writes it back', async () => {
    const { form } = setup(
      [item({ Data: '{{Code}}' }), item({ Row: 2, Data: '{{Note,0,3}}' }), item({ Row: 3, Data: '{{Other}}' })],
      { Other: 'x' },
    );
    await form.init();
    expect(form.formData.source).toEqual({ '1_1_0': '{{Code}}', '2_1_0': '{{Note,0,3}}', '3_1_0': 'x' });
    // `Code` is left out of the record, yet keeps an empty entry among the values. The ranged
    // `Note` is written as three spaces, because a packed field has to keep its width.
    expect(submitted(form)).toEqual([{ Note: '   ', Other: 'x' }, ['', '   ', 'x']]);
    // typed over, the field is a value like any other
    form.formData.source['1_1_0'] = 'A1';
    expect(submitted(form)?.[0]).toMatchObject({ Code: 'A1' });
  });

  it('cuts a value longer than its range and pads a shorter one', async () => {
    // An empty `Note` still makes the record non-empty, and the field exists, so both inputs start
    // blank and not as placeholders.
    const { form } = setup([item({ Data: '{{Note,0,3}}' }), item({ Row: 2, Data: '{{Note,3,6}}' })], { Note: '' });
    await form.init();
    form.formData.source['1_1_0'] = 'abcdef';
    form.formData.source['2_1_0'] = 'x';
    expect(submitted(form)).toEqual([{ Note: 'abcx  ' }, ['abc', 'x  ']]);
  });

  it('uses the defaults only for an empty record', async () => {
    const items = [item({ Data: '{{A}}', DefaultValue: 'dflt' })];
    const empty = setup(items, {});
    await empty.form.init();
    expect(empty.form.formData.source['1_1_0']).toBe('dflt');
    // One unrelated field is enough for the record to count as filled, which switches the default
    // off.
    const filled = setup(items, { B: 'x' });
    await filled.form.init();
    // the record lacks A: the field shows the placeholder itself
    expect(filled.form.formData.source['1_1_0']).toBe('{{A}}');
  });

  it('writes today into a blank "today" date and keeps a date already there', async () => {
    // The date is checked in `sourceObject` and not in the form values, because it is written into
    // the caller's record during `init`.
    const today = setup([item({ FieldType: 'date', Data: '{{D}}', DefaultValue: 'today' })], {});
    await today.form.init();
    expect(today.form.params.sourceObject.D).toBe(toAppDate(new Date()));
    const kept = setup([item({ FieldType: 'date', Data: '{{D}}', DefaultValue: 'today' })], { D: '20200102' });
    await kept.form.init();
    expect(kept.form.params.sourceObject.D).toBe('20200102');
  });

  it('offers the declared codes of a custom list, in order', async () => {
    const { form } = setup([item({ FieldType: 'select_custom', Data: 'KIND', Reference: '[B,A]' })], {});
    await form.init();
    expect(form.formData.options['1_1_0']).toEqual([
      { Cod: 'B', Label: 'KIND_B' },
      { Cod: 'A', Label: 'KIND_A' },
    ]);
  });

  it('refuses an invalid form and returns nothing', async () => {
    const { form, shown } = setup([item({ Data: '{{A}}' })], {});
    await form.init();
    expect(submitted(form, { $invalid: true })).toBeUndefined();
    expect(shown).toEqual(['Fix errors before proceeding']);
  });

  it('reads and packs fields named like members of every object from the record only', async () => {
    // Every plain object inherits `constructor` and `toString`. A lookup that is not limited to
    // own fields would find those functions and put their source text in the form.
    const items = [
      item({ Row: 1, Label: 'A', Data: '{{constructor,0,3}}' }),
      item({ Row: 2, Label: 'B', Data: '{{toString}}', FieldType: 'date', DefaultValue: 'today' }),
    ];
    const { form } = setup(items, {});
    await form.init();
    expect(Object.values(form.formData.source).join('')).not.toMatch(/native code|function/);
    const out = submitted(form);
    expect(out).toBeDefined();
    expect(String(out?.[0].constructor)).not.toMatch(/native code/);
  });

  it('skips composite fields', async () => {
    // Field A is in the record but belongs to the composite item, so it is absent from the result:
    // submit builds a new record from the fields it handles.
    const { form } = setup([item({ FieldType: 'text,text', Data: '{{A}}{{B}}' }), item({ Row: 2, Data: '{{C}}' })], {
      A: '1',
      C: '3',
    });
    await form.init();
    expect(form.formData.source).toEqual({ '2_1_0': '3' });
    expect(submitted(form)).toEqual([{ C: '3' }, ['3']]);
  });
});

describe('date fields of a custom form', () => {
  // Pinned so that the century of two-digit years does not depend on the day of the run. With
  // 2024, '99' is above 24 and becomes 1999, while '10' becomes 2010. Seven digits fit neither
  // stored length and show as blank.
  const now = new Date(2024, 5, 1);
  it.each([
    ['19990315', '15/03/1999'],
    ['990315', '15/03/1999'],
    ['100315', '15/03/2010'],
    ['2024031', ''],
  ])('%s shows as "%s"', (stored, shown) => {
    expect(fillTemplate('{{D}}', { D: stored }, 'date', now)).toBe(shown);
  });
});
