import { T } from '@/core/translate';
import type { ShippingContact } from '@/types/fulfilment';

/** Which contact of a shipment a check is about. */
export const CONTACT_TYPE = { SENDER: 0, RECIPIENT: 1 } as const;
export type ContactType = (typeof CONTACT_TYPE)[keyof typeof CONTACT_TYPE];

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Session-cache keys of the cached shipping reads (absent values count as empty). */
export const shippingKeys = {
  carriers: (depp?: string, depa?: string, countrySender?: string, countryRecipient?: string): string =>
    `#carriers${[depp, depa, countrySender, countryRecipient].map(text).join('_')}`,
  deppCarriers: (depp?: string): string => `#deppCarriers${text(depp)}`,
  packageTypes: (carrierCod?: string): string => `#packageTypes${text(carrierCod)}`,
};

const blank = (v: unknown): boolean => text(v).trim() === '';

/** The fields checked, in the order they are reported, with their labels (source texts). */
const CHECKED: ReadonlyArray<[label: string, missing: (c: ShippingContact) => boolean]> = [
  ['Name or company name', (c) => blank(c.Name) && blank(c.CompanyName)],
  ['Email', (c) => blank(c.Email)],
  ['Phone number', (c) => blank(c.PhoneNumber)],
  ['Address', (c) => blank(c.Address)],
  ['City', (c) => blank(c.City)],
  ['Zip code', (c) => blank(c.PostalCode)],
  ['County', (c) => blank(c.StateProvinceCode)],
  ['Country', (c) => blank(c.CountryCode)],
];

/**
 * The missing fields of a contact as HTML lines under a heading, or the empty text when the
 * contact is complete (or absent). The heading is translated as one text.
 */
export function checkContact(contact: ShippingContact | null | undefined, type: ContactType): string {
  if (!contact) return '';
  const missing = CHECKED.filter(([, isMissing]) => isMissing(contact)).map(([label]) => label);
  if (missing.length === 0) return '';
  const heading =
    (missing.length === 1 ? 'Field missing in ' : 'Fields missing in ') +
    (type === CONTACT_TYPE.SENDER ? 'sender' : 'recipient') +
    ' data';
  return `${T(heading)}: <br>\n${missing.map((label) => `- ${T(label)}<br>\n`).join('')}`;
}
