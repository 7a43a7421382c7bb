import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { gatherSourceTexts, untranslatedLabels } from '@/test/sourceTexts';
import { DAILY_TOTALS_COLUMNS, DAILY_TOTALS_PROCEDURE } from '../backoffice/routes/dailytotals';

/**
 * The sample translations hold every text the client hands its translator, in each language a
 * demo user reads but English (the language of the texts themselves, which an English reader
 * reads as they stand): a user who reads Italian sees a popup's title and its text in Italian,
 * never an Italian title above an English text. The texts the back office itself puts above a
 * header field or a grid's column (a customer type's description, a procedure's column names) are
 * in each of those languages too.
 */

type Rec = Record<string, unknown>;
const sample = (name: string): Rec[] =>
  JSON.parse(readFileSync(new URL(`./${name}.json`, import.meta.url), 'utf8')) as Rec[];

const root = fileURLToPath(new URL('../..', import.meta.url));
const texts = gatherSourceTexts(root);

it('gathers the texts handed to the translator in every form the source hands them', () => {
  expect([...texts]).toEqual(
    expect.arrayContaining([
      // a literal, a constant, a table read by key, a template of a view, a parameter's callers
      'Warning',
      'Incorrect report type',
      'Proceed without assignment',
      'Categoria',
      'No conditions found',
      // a tuple of a table taken apart by the callback that walks it (a grid's headings)
      'App. price',
    ]),
  );
});

it('hands header fields and grids their titles through the translator', () => {
  // a title written as it stands would show in English to every reader
  expect(untranslatedLabels(root)).toEqual([]);
});

const languages = [
  ...new Set(
    sample('users').flatMap((u) => {
      const user = u.User as Rec | undefined;
      return user && typeof user.CodLng === 'string' && user.CodLng !== 'ENG' ? [user.CodLng] : [];
    }),
  ),
];

it.each(languages)('every text of the client has its row in %s', (language) => {
  const translated = new Set(
    sample('translations')
      .filter((r) => r.Scope === 'cassa' && r.CodLng === language && (r.Context ?? '') === '' && r.Translation)
      .map((r) => r.Source),
  );
  expect([...texts].filter((t) => !translated.has(t)).sort()).toEqual([]);
});

it.each(languages)('the back office names its header titles and grid headings in %s', (language) => {
  const held = new Set(
    sample('datatexts')
      .filter((r) => r.CodLng === language && r.Text)
      .map((r) => `${String(r.Table)}|${String(r.Key)}|${String(r.Field)}`),
  );
  const named = [
    ...sample('customertypes').map((t) => `customertypes|${String(t.TIPCF)}|DESCR`),
    ...DAILY_TOTALS_COLUMNS.map((c) => `${DAILY_TOTALS_PROCEDURE}||${c}`),
  ];
  expect(named.filter((n) => !held.has(n))).toEqual([]);
});
