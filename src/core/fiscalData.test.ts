/*
 * Checks the round trip between a document's fiscal list and its flat record, and the choice of
 * departments by tax zone. The serializer changes the document in place, so the tests call it and
 * then inspect the same object.
 */
import { describe, expect, it } from 'vitest';
import type { SalesDocument } from '@/types';
import { filterAvailableDepartments, fiscalDataSerializer } from './fiscalData';

describe('fiscalDataSerializer', () => {
  it('flattens, lets the flat member change, and writes it back keeping the list order', () => {
    const doc: SalesDocument = {
      FiscalData: [
        { Cod: 'A', Value: '1' },
        { Cod: 'B', Value: '2' },
        { Cod: 'A', Value: '3' },
      ],
      extra: { FlatFiscalData: { Z: 'kept' } },
    };
    fiscalDataSerializer.serialize(doc);
    // Code A is written twice, first '1' and then '3', so the later value stays. Z was there
    // before and is not touched.
    expect(doc.extra?.FlatFiscalData).toEqual({ Z: 'kept', A: '3', B: '2' });
    (doc.extra?.FlatFiscalData ?? {}).A = 'changed';
    // Only the first item with code A is found and changed; the third keeps '3'. Z matches no item
    // and is appended at the end.
    fiscalDataSerializer.unserialize(doc);
    expect(doc.FiscalData).toEqual([
      { Cod: 'A', Value: 'changed' },
      { Cod: 'B', Value: '2' },
      { Cod: 'A', Value: '3' },
      { Cod: 'Z', Value: 'kept' },
    ]);
  });

  it('changes nothing for an empty list or an empty flat record', () => {
    const doc: SalesDocument = { FiscalData: [] };
    fiscalDataSerializer.serialize(doc);
    fiscalDataSerializer.unserialize(doc);
    // Both calls return before they create anything, so the document gains no extra member.
    expect(doc).toEqual({ FiscalData: [] });
    const flat: SalesDocument = { extra: { FlatFiscalData: {} } };
    fiscalDataSerializer.unserialize(flat);
    expect(flat.FiscalData).toBeUndefined();
  });
});

describe('filterAvailableDepartments', () => {
  const departments = [
    { CLSCL: '1', SZONA: 'IT' },
    { CLSCL: '2', SZONA: 'FR' },
    { CLSCL: '3', SZONA: 'IT' },
  ];
  const doc: SalesDocument = { Customer: { SZONA: 'IT' }, extra: { departments } };
  it.each([
    ['not OSS', false, ['1', '2', '3']],
    ['OSS', true, ['1', '3']],
  ])('for a document %s', (_what, oss, expected) => {
    expect(filterAvailableDepartments(doc, () => oss).map((d) => d.CLSCL)).toEqual(expected);
  });
});
