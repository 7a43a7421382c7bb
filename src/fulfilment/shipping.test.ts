/*
 * Checks the contact report and the cache keys of the shipping helpers by comparing whole strings,
 * so separators, line breaks and field order all count. The table cases expect the source texts
 * themselves. One case swaps in a translator that marks and records what it is asked, and the hook
 * after each case puts the identity translator back, because the translator is shared by the whole
 * module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslator } from '@/core/translate';
import type { ShippingContact } from '@/types/fulfilment';
import { CONTACT_TYPE, checkContact, shippingKeys } from './shipping';

const complete: ShippingContact = {
  Name: 'Mario Rossi',
  Email: 'mario@example.com',
  PhoneNumber: '0212345',
  Address: 'Via Dante 12',
  City: 'Milano',
  PostalCode: '20121',
  StateProvinceCode: 'MI',
  CountryCode: 'IT',
};

describe('contact check', () => {
  afterEach(() => setTranslator((t) => t));

  // Each row holds the case name, the contact and the exact report. An absent contact gives the
  // same empty text as a complete one, and a value of blanks only counts as missing.
  it.each<[string, ShippingContact | undefined, string]>([
    ['absent contact', undefined, ''],
    ['complete contact', complete, ''],
    ['company name instead of a blank name', { ...complete, Name: '  ', CompanyName: 'Rossi srl' }, ''],
    ['only the email missing', { ...complete, Email: '' }, 'Field missing in recipient data: <br>\n- Email<br>\n'],
    [
      'email blank and city missing',
      { ...complete, Email: '   ', City: undefined },
      'Fields missing in recipient data: <br>\n- Email<br>\n- City<br>\n',
    ],
    [
      'name and company both blank, country missing',
      { ...complete, Name: '', CompanyName: ' ', CountryCode: undefined },
      'Fields missing in recipient data: <br>\n- Name or company name<br>\n- Country<br>\n',
    ],
  ])('recipient: %s', (_name, contact, expected) => {
    expect(checkContact(contact, CONTACT_TYPE.RECIPIENT)).toBe(expected);
  });

  it('translates the heading as one text and each label, and names the sender', () => {
    const asked: string[] = [];
    setTranslator((t) => {
      asked.push(t);
      return `«${t}»`;
    });
    // The marks show where translation ends: the colon, the dashes and the breaks stay outside it.
    // Two missing fields select the plural heading.
    expect(checkContact({ ...complete, PostalCode: '', StateProvinceCode: '' }, CONTACT_TYPE.SENDER)).toBe(
      '«Fields missing in sender data»: <br>\n- «Zip code»<br>\n- «County»<br>\n',
    );
    expect(asked).toEqual(['Fields missing in sender data', 'Zip code', 'County']);
  });
});

describe('cache keys', () => {
  it('count absent filter values as empty', () => {
    // Four absent values still leave their three separators, so a value keeps its position in the
    // key.
    expect(shippingKeys.carriers()).toBe('#carriers___');
    expect(shippingKeys.carriers('01', undefined, 'IT', 'FR')).toBe('#carriers01__IT_FR');
    expect(shippingKeys.deppCarriers('01')).toBe('#deppCarriers01');
    expect(shippingKeys.packageTypes('BRT')).toBe('#packageTypesBRT');
  });
});
