import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import type { DocumentFactory } from '@/document/DocumentFactory';
import { MemoryStore } from '@/platform/MemoryStore';
import type { SalesDocument } from '@/types/document';
import { CheckoutProcessFactory, journalStoreOf, UNITS } from './CheckoutProcessFactory';
import { resumeDepsFrom } from './resumeWiring';

type Rec = Record<string, unknown>;

/**
 * A sale of the back office signed at its checkout (its fiscal data a list) and completed by the
 * resume after a login: the back office keeps what the checkout's own final save keeps, the list
 * and the receipt's numbers.
 */
describe('a signed sale completed at resume on the back office', () => {
  let b: Bench;
  let journal: CheckoutProcessFactory;
  beforeAll(async () => {
    b = await startBench();
  });
  afterAll(() => b.close());
  beforeEach(() => {
    b.reset();
    journal = new CheckoutProcessFactory(null, journalStoreOf(new MemoryStore()));
    b.c.set('CheckoutProcessFactory', journal);
  });

  const docs = () => b.c.get<DocumentFactory>('DocumentFactory');
  const signed = [{ Cod: 'EFSTA_PKP', Value: 'QR-1' }];
  const printed = {
    NUMSCONTR: '12',
    NUMCHIUS: '4',
    DTSCONTR: '05012026',
    ORASCONTR: '14:50',
    MATRCASSA: 'MEY123',
    MATCASSAEXT: '99MEY123456',
  };

  /** A sale of one row left in the back office's working documents, as an interrupted checkout leaves it. */
  async function interruptedSale(): Promise<SalesDocument> {
    const [err, saved] = await cbResult<SalesDocument>((cb) =>
      docs().saveDocument(
        {
          document: {
            Depp: '01',
            TDoc: 'VE',
            DtDoc: '20260105',
            Status: 0,
            Rows: [{ Cod1: 'TS001', Qty: 1, Price: 19.9, TVAL: 19.9 }],
          },
          saveRows: true,
        },
        cb,
      ),
    );
    expect(err).toBeNull();
    journal.register({ [UNITS.DOCID]: saved?.Id }, true);
    return saved as SalesDocument;
  }

  const header = async (doc: SalesDocument): Promise<Rec> =>
    (await docs().getDocumentHeader({ Depp: doc.Depp, TDoc: doc.TDoc, DtDoc: doc.DtDoc, Numd: doc.Numd })) as Rec;

  it('stores the receipt numbers beside the fiscal-data list', async () => {
    const doc = await interruptedSale();
    await resumeDepsFrom(b.c).saveCompletedDocument(doc.Id, { ...doc, ...printed, FiscalData: signed }, signed, null);
    expect(await header(doc)).toMatchObject(printed);
    expect(journal.hasOpenProcess()).toBe(false);
  });

  it('completes the sale once when storing its numbers fails, and stores them on the next resume', async () => {
    const doc = await interruptedSale();
    const deps = resumeDepsFrom(b.c);
    b.sim.fail({ serverError: true, only: ['Documents/UpdateDocumentIdFiscalData'] });
    await expect(deps.saveCompletedDocument(doc.Id, { ...doc, ...printed }, signed, null)).rejects.toBeTruthy();
    // the checkout stays to be resumed
    expect(journal.hasOpenProcess()).not.toBe(false);
    b.sim.heal();
    await deps.saveCompletedDocument(doc.Id, { ...doc, ...printed }, signed, null);
    expect(b.sim.calls('Documents/SaveFiscalDocumentFromId')).toHaveLength(1);
    expect(await header(doc)).toMatchObject(printed);
    expect(journal.hasOpenProcess()).toBe(false);
  });
});
