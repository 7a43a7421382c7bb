import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { gatherSourceTexts } from '@/test/sourceTexts';

/**
 * The sample translations hold every text the client hands its translator, in each language a
 * demo user reads but English (the language of the texts themselves, which an English reader
 * reads as they stand): a user who reads Italian sees a popup's title and its text in Italian,
 * never an Italian title above an English text.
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
    ]),
  );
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
