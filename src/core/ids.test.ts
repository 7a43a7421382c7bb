/*
 * Checks the print that stands for a write's content, and the identity that stays with a write
 * until it is answered or refused for reuse. The later tests share one keeper between several
 * RetriedWrite objects: each new object plays a reloaded page that knows only what the keeper
 * holds. Calling done, or failed with the reuse text, empties the keeper.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY_REUSED_TEXT, RetriedWrite, writePrint, type KeptWrite } from './ids';

describe('the print of a write', () => {
  const bundle = { Payments: [{ CODFUN: '01', Value: 19.9 }], DocKey: { Depp: '01', Numd: '000004' } };

  it('is the same for the same content in any key order, and another for any change', () => {
    // The keys are swapped at both levels, in the bundle and inside the payment, because the
    // sorting has to reach nested records as well.
    const reordered = { DocKey: { Numd: '000004', Depp: '01' }, Payments: [{ Value: 19.9, CODFUN: '01' }] };
    expect(writePrint('Documents/SavePaymentBundle', bundle)).toBe(
      writePrint('Documents/SavePaymentBundle', reordered),
    );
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
    // The fixed print pins the text format as well as the hash, so a change to either fails here.
    // The part before the first dot is the text's length in base 36: 3l is 3 * 36 + 21 = 129
    // characters, counting the separators and the date written as ISO text.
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
    // Only the latest subject is remembered, so drawing an identity for 'b' gives up the one for
    // 'a'.
    const other = write.identity('b');
    expect(other).not.toBe(first);
    write.done();
    expect(write.pending('b')).toBe(false);
    expect(write.identity('b')).not.toBe(other);
  });

  it('outlives the page with a keeper, and a refused identity is spent while other failures keep it', () => {
    let kept: KeptWrite | undefined;
    // The keeper reads and writes the variable above, which outlives the RetriedWrite objects as
    // the device's storage outlives a page.
    const keeper = { read: () => kept, keep: (w: KeptWrite | undefined) => (kept = w) };
    const id = new RetriedWrite(keeper).identity('bundle');
    // a new page: the same write carries the first attempt's identity
    const again = new RetriedWrite(keeper);
    expect(again.identity('bundle')).toBe(id);
    // This is not one of the reuse texts, so failed leaves the kept identity alone and the next
    // page still finds it.
    again.failed('Connection lost');
    expect(new RetriedWrite(keeper).identity('bundle')).toBe(id);
    again.failed(IDENTITY_REUSED_TEXT);
    expect(kept).toBeUndefined();
    expect(new RetriedWrite(keeper).identity('bundle')).not.toBe(id);
  });

  describe('whose subject is worked out once the write is on its way', () => {
    const keeperOf = () => {
      const box: { kept?: KeptWrite } = {};
      return { box, keeper: { read: () => box.kept, keep: (w: KeptWrite | undefined) => (box.kept = w) } };
    };

    it('is kept at once, with its subject once settled; the same content goes again under it, another is new', () => {
      const { box, keeper } = keeperOf();
      // Counts how often the subject is worked out, since the point of attempt is to put that cost
      // off until settle.
      let printed = 0;
      const subject = (s: string) => () => {
        printed++;
        return s;
      };
      const first = new RetriedWrite(keeper).attempt(subject('bundle'));
      expect(printed).toBe(0);
      expect(box.kept?.id).toBe(first.id);
      // A second settle does nothing, which is why the count below stays at 1.
      first.settle();
      first.settle();
      expect(box.kept).toEqual({ id: first.id, subject: 'bundle' });
      expect(printed).toBe(1);
      // a second tap, or a new page, with the same content and with another
      expect(new RetriedWrite(keeper).attempt(subject('bundle')).id).toBe(first.id);
      // The kept subject is already settled here, so attempt works out the new one at once, sees
      // that it differs and stores both identity and subject without waiting for settle.
      const changed = new RetriedWrite(keeper).attempt(subject('other bundle'));
      expect(changed.id).not.toBe(first.id);
      expect(box.kept).toEqual({ id: changed.id, subject: 'other bundle' });
    });

    it('goes again under its identity when the page ended before it was settled, and a settle after the answer keeps nothing', () => {
      const { box, keeper } = keeperOf();
      // Never settled, so the keeper holds this identity with only a placeholder for its subject.
      const lost = new RetriedWrite(keeper).attempt(() => 'bundle');
      // the page ends here: a new page sends the bundle again under the same identity
      const write = new RetriedWrite(keeper);
      // With no subject to compare, the kept identity is taken again even though the content has
      // changed; telling the two apart is left to the back office.
      const again = write.attempt(() => 'bundle, changed after the reload');
      expect(again.id).toBe(lost.id);
      // the back office refuses it for its other content: the identity is spent
      write.failed(IDENTITY_REUSED_TEXT);
      expect(box.kept).toBeUndefined();
      const next = new RetriedWrite(keeper);
      const fresh = next.attempt(() => 'bundle, changed after the reload');
      expect(fresh.id).not.toBe(lost.id);
      // The answer comes before settle. When settle then reloads from the keeper it no longer
      // finds its own identity, so it must not write the finished write back.
      next.done();
      fresh.settle();
      expect(box.kept).toBeUndefined();
    });
  });
});
