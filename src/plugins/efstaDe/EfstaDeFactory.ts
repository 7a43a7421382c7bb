import type { Container } from '@/core/container';
import { isRecord } from '@/core/records';
import type { LooseRecord } from '@/types/record';
import { addPlugin } from '../builtin';
import { EfstaAtFactory, tagValue } from '../efstaAt/EfstaAtFactory';
import type { EfstaReply } from '../efsta/EfstaFactory';

declare module '@/core/container' {
  interface ServiceMap {
    EfstaDeFactory: EfstaDeFactory;
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const rec = (v: unknown): LooseRecord => (isRecord(v) ? v : {});

/**
 * The fiscal signing of German stores, where the middleware signs with a TSE. It works like the
 * Austrian one, with the TSE's fields, no look-up of stored signatures and no skipping of a failed print.
 */
export class EfstaDeFactory extends EfstaAtFactory {
  constructor(c: Container) {
    super(c);
    this.country = 'DE';
    this.signatureCode = 'QRCode';
    this.fields = ['QRCode', 'TID', 'TL', 'TT', 'TN', 'TSE', 'Sign', 'SignCnt'];
    this.noAnswer = 'No answer from the TSE';
    this.looksUpStoredData = false;
  }

  protected override dataFromReply(reply: EfstaReply, sent: LooseRecord): LooseRecord {
    const trac = rec(reply.TraC);
    const fis = rec(trac.Fis);
    return {
      QRCode: text(fis.Code),
      TID: text(fis.TID),
      TL: text(sent.Depp),
      TT: text(rec(sent.extra).CodCassa),
      TN: text(rec(trac.ESR).TN),
      TSE: tagValue(fis, 'Serial') ?? '',
      Sign: tagValue(fis, 'Sign') ?? '',
      SignCnt: tagValue(fis, 'SignCnt') ?? '',
    };
  }
}

// A failed print in a German store offers no skipping: the hook is answered like any other.
Object.defineProperty(EfstaDeFactory.prototype, '_handle_ON_PRINTRECEIPT_ERROR', { value: undefined });

addPlugin({ ID: 'EFSTA_DE', factoryName: 'EfstaDeFactory', create: (c) => new EfstaDeFactory(c) });
