// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, type Component } from 'vue';
import { Container } from '@/core/container';
import type { PopupOptions } from '@/core/dialogs';
import type { DocumentRow } from '@/types/document';
import { openRowSelection } from './outputQueueDialogs';
import type { OutputQueueItem, PrintData } from './printRecords';

/** The row selection of a courtesy ticket as the popup would show it, for a user of that locale. */
function shownRows(user: Record<string, unknown>, rows: DocumentRow[], small = false) {
  // The order matters: the services must be in the container before `openRowSelection` runs,
  // because it reads the number format, the device size and the popup service straight away.
  const c = new Container();
  c.set('AppCache', { get: (k: string) => (k === '#session' ? { User: user } : undefined) });
  c.set('ConfigSvc', { get: (k: string) => (k === 'isSmallDevice' ? small : undefined) });
  let shown: PopupOptions | undefined;
  // The popup only keeps its options. No button is tapped, so `callback` never runs and the
  // promise of `openRowSelection` stays pending, which is why the call below is not awaited.
  c.set('ToolsFactory', { popup: (o: PopupOptions) => (shown = o) });
  const item = {
    templateCod: 'T3',
    printData: { document: { Store: { Currency: 'EUR' }, Rows: rows } } as unknown as PrintData,
    output: { SelectRows: 1, CopiesEnabled: 1, Copies: 1 },
  } as OutputQueueItem;
  void openRowSelection(c, item);
  // `shown` is already filled here: a promise runs its executor synchronously, so `popup` was
  // called before `openRowSelection` returned.
  const body = mount({ render: () => h(shown?.component as Component, { scope: shown?.scope }) });
  const cell = (test: string) => body.findAll(`[data-test="${test}"]`).map((w) => w.text());
  return {
    body,
    shown: {
      code: cell('output-row-code'),
      descr: cell('output-row-descr'),
      value: cell('output-row-value'),
      size: cell('output-row-size'),
    },
  };
}

const shirt = {
  Product: { Cod1: 'TS001', Descr: 'T-shirt basic' },
  SizeDescr: 'M',
  TVAL: 17.91,
} as unknown as DocumentRow;
/**
 * The amount passes one thousand and has a single decimal, so it shows both the grouping mark and
 * the padding to two digits: 1234.5 becomes 1.234,50 or 1,234.50.
 */
const coat = { Product: { Cod1: 'CO009', Descr: 'Coat' }, SizeDescr: '52', TVAL: 1234.5 } as unknown as DocumentRow;

describe('the rows offered for a courtesy ticket', () => {
  it.each([
    ['it-IT', ['€ 17,91', '€ 1.234,50']],
    ['en-GB', ['€ 17.91', '€ 1,234.50']],
  ])('shows code, description, value and size apart, the value in the format of a %s user', (locale, values) => {
    // The sign stands before the number for both locales, since the dialog puts it there itself;
    // the locale changes only the separators.
    expect(shownRows({ Locale: locale, Decim: 2 }, [shirt, coat]).shown).toEqual({
      code: ['TS001', 'CO009'],
      descr: ['T-shirt basic', 'Coat'],
      value: values,
      size: ['M', '52'],
    });
  });

  it('puts the value under the description on a small device', () => {
    const { body } = shownRows({ Locale: 'it-IT', Decim: 2 }, [shirt], true);
    expect(body.findAll('[data-test="output-row-value"]').map((w) => w.text())).toEqual(['€ 17,91']);
    expect(body.find('.descr [data-test="output-row-value"]').exists()).toBe(true);
  });
});
