/*
 * Checks when a fiscal plug-in applies to a store and which store record is looked at. The `store`
 * helper builds one that qualifies for AT and has no activation day, and the rows vary the store
 * or the day from there. The last case records the codes passed to a stub service.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { Store } from '@/types/master';
import { fiscalApplies, storeForCheck } from './fiscalStore';

const store = (fields: Partial<Store>): Store => ({
  ISOCountry: 'AT',
  TXR_Abl: '1',
  TXR_DateActivation: '',
  ...fields,
});

describe('whether a fiscal plug-in applies', () => {
  it.each([
    ['a certified store of the country', store({}), '20240101', true],
    ['codes are compared trimmed', store({ ISOCountry: 'AT ', TXR_Abl: ' 1' }), '20240101', true],
    ['another country', store({ ISOCountry: 'DE' }), '20240101', false],
    ['certification off', store({ TXR_Abl: '0' }), '20240101', false],
    ['a day before the activation', store({ TXR_DateActivation: '20240102' }), '20240101', false],
    ['the activation day itself', store({ TXR_DateActivation: '20240101' }), '20240101', true],
    ['a numeric day', store({ TXR_DateActivation: '20240101' }), 20240315, true],
    ['no store', undefined, '20240101', false],
  ])('%s', (_name, s, day, applies) => {
    expect(fiscalApplies(s, 'AT', day)).toBe(applies);
  });

  it("checks the document's own store, else reads the store of the code", async () => {
    const c = new Container();
    const asked: string[] = [];
    // Logs the codes asked for, so the final `['02']` shows that an own `Store` record and a blank
    // code both return before the service is reached.
    c.set('StoreFactory', { getStoreV2: async (d: string) => (asked.push(d), store({ DEPP: d })) });
    expect(await storeForCheck(c, { Store: store({ DEPP: 'own' }) }, '02')).toMatchObject({ DEPP: 'own' });
    expect(await storeForCheck(c, {}, '02')).toMatchObject({ DEPP: '02' });
    expect(await storeForCheck(c, null, '')).toBeUndefined();
    expect(asked).toEqual(['02']);
  });
});
