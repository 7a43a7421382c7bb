import { describe, expect, it } from 'vitest';
import { IDENTITY_REUSED_TEXT, RetriedWrite, writePrint, type KeptWrite } from './ids';

describe('the print of a write', () => {
  const bundle = { Payments: [{ CODFUN: '01', Value: 19.9 }], DocKey: { Depp: '01', Numd: '000004' } };

  it('is the same for the same content in any key order, and another for any change', () => {
    const reordered = { DocKey: { Numd: '000004', Depp: '01' }, Payments: [{ Value: 19.9, CODFUN: '01' }] };
    expect(writePrint('Documents/SavePaymentBundle', bundle)).toBe(writePrint('Documents/SavePaymentBundle', reordered));
    for (const other of [
      ['Documents/SavePaymentBundle', { ...bundle, Payments: [{ CODFUN: '01', Value: 19.91 }] }],
      ['Documents/SavePaymentBundle', { ...bundle, Payments: [...bundle.Payments, { CODFUN: '02', Value: 0 }] }],
      ['Documents/SavePaymentBundle', { ...bundle, DocKey: { Depp: '01', Numd: '000005' } }],
      ['Documents/SavePayments', bundle],
    ] as const) {
      expect(writePrint(...other)).not.toBe(writePrint('Documents/SavePaymentBundle', bundle));
    }
  });

  it('is the print kept on devices of earlier versions, so a write they left unanswered is still known', () => {
    const content = { Rows: [{ Qty: 2, Code: 'TS001', Note: 'é\n' }], Date: new Date(0), Id: null };
    expect(writePrint('Documents/SavePaymentBundle', 7, true, content)).toBe('3l.3u33jsqxq6.1jxa6sybfjw');
  });
});

describe('the identity of a write tried again', () => {
  it('stays for the same content until answered, and is new for another content', () => {
    const write = new RetriedWrite();
    const first = write.identity('a');
    expect(write.identity('a')).toBe(first);
    expect(write.pending('a')).toBe(true);
    const other = write.identity('b');
    expect(other).not.toBe(first);
    write.done();
    expect(write.pending('b')).toBe(false);
    expect(write.identity('b')).not.toBe(other);
  });

  it('outlives the page with a keeper, and a refused identity is spent while other failures keep it', () => {
    let kept: KeptWrite | undefined;
    const keeper = { read: () => kept, keep: (w: KeptWrite | undefined) => (kept = w) };
    const id = new RetriedWrite(keeper).identity('bundle');
    // a new page: the same write carries the first attempt's identity
    const again = new RetriedWrite(keeper);
    expect(again.identity('bundle')).toBe(id);
    again.failed('Connection lost');
    expect(new RetriedWrite(keeper).identity('bundle')).toBe(id);
    again.failed(IDENTITY_REUSED_TEXT);
    expect(kept).toBeUndefined();
    expect(new RetriedWrite(keeper).identity('bundle')).not.toBe(id);
  });
});
