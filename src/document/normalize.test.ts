/*
 * Checks how returns in a sales document are paired with positive rows of the same product and
 * price band, and how that pairing changes as the document is edited. Small builders make rows and
 * documents, and the pairing changes those objects in place, so a test keeps its row references
 * and reads prices, flags and links straight from them. Several tests run the pairing again on the
 * same document, since links kept in the rows' bags carry over from one pass to the next. The last
 * group compares the result with a second implementation on generated documents.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRow, SalesDocument } from '@/types/document';
import { normalize } from './normalize';
import { normalizeByScans } from './pairingReference';

/** Sizes 1 and 2 are price band 1, size 3 is band 2. */
const sizes = [
  { Idx: 1, PxTg: 1 },
  { Idx: 2, PxTg: 1 },
  { Idx: 3, PxTg: 2 },
];

/**
 * FinalPrice starts equal to Price even when `more` brings a discount, so a test that expects a
 * discounted refund shows that it is worked out from the discount fields. `more` is spread last
 * and can replace any default, such as the size.
 */
function row(Id: number, cod: string, Qty: number, Price: number, more: Partial<DocumentRow> = {}): DocumentRow {
  return {
    Id,
    Cod1: cod,
    Qty,
    Price,
    FinalPrice: Price,
    SizeIndex: 1,
    Product: { Cod1: cod, SizeList: sizes },
    ...more,
  };
}

/**
 * With F17 at '1' the rows are paired; the test of a document without payment passes '0' and
 * expects no change.
 */
function doc(rows: DocumentRow[], F17 = '1'): SalesDocument {
  return { Rows: rows, extra: { docType: { COD: 'VE', FLAGS: { F17 } } } };
}

function run(d: SalesDocument, modelLength?: number): void {
  let n = 0;
  // The counter restarts on each call, so the random suffix keeps an id of a second pass from
  // repeating one that the first pass left in the rows.
  normalize(d, { modelLength, newId: () => `id${++n}-${Math.random().toString(16).slice(2, 6)}`, decimals: 2 });
}

const bag = (r: DocumentRow) => r.AddInfo ?? {};

describe('return pairing', () => {
  it('pairs a return with the first matching positive row: the return price, no discount, no conditions', () => {
    const ret = row(1, 'A100', -1, 30, { ApplyedCond: { COD: 'P' } });
    const pos = row(2, 'A100', 2, 45, {
      SizeIndex: 2,
      DiscountValue: 10,
      DiscountType: '%-',
      EditDiscountType: '%-',
      ApplyedCond: { COD: 'PROMO' },
    });
    const d = doc([ret, pos]);
    run(d);
    expect(pos).toMatchObject({
      Price: 30,
      FinalPrice: 30,
      TVAL: 60,
      DiscountValue: 0,
      DiscountType: '',
      EditDiscountType: '',
      extra: { noCond: true },
    });
    expect(ret.extra?.noCond).toBe(true);
    // `in` is used because the key itself must be gone; a key left with an undefined value would
    // fail here.
    expect('ApplyedCond' in pos || 'ApplyedCond' in ret).toBe(false);
    expect(bag(pos).UUID).toBeTruthy();
    expect(bag(ret).RelPosUUID).toBe(bag(pos).UUID);
    // the bags travel as their texts too
    expect(JSON.parse(ret.AddInfoString ?? '{}')).toEqual(bag(ret));
  });

  // a size swapped costs nothing: the partner is charged what a piece of the return refunds
  it.each([
    ['an amount off the price list', row(1, 'A', -1, 99.99, { DiscountType: '--', DiscountValue: 5 }), 94.99],
    [
      "the customer's 10 % off a discounted price",
      row(1, 'A', -1, 92.88, { DiscountType: '%-', DiscountValue: 10 }),
      83.59,
    ],
    ['two pieces at 1.00 off the row', row(1, 'A', -2, 10, { DiscountType: '--', DiscountValue: 1 }), 9.5],
    ['no discount, a price of more decimals than the currency', row(1, 'A', -1, 10.155), 10.155],
  ])('a return at %s: its partner costs what a piece of it refunds', (_name, ret, price) => {
    // The partner's own 28 % discount must vanish along with its 129 price. Expected prices come
    // from the return: 99.99 - 5 = 94.99; 92.88 less 10 % = 83.592, rounded to 83.59; (2 × 10 - 1)
    // / 2 = 9.5. Without a discount, 10.155 passes through unrounded.
    const pos = row(2, 'A', 1, 129, { DiscountType: '%-', DiscountValue: 28 });
    const d = doc([ret, pos]);
    run(d);
    expect(pos).toMatchObject({ Price: price, FinalPrice: price, DiscountValue: 0, DiscountType: '' });
    // the return itself is left as it was
    expect(ret.DiscountAmount).toBeUndefined();
    // The cloned return still carries the link to `pos`, which is not in this document, so the
    // reference has to pair it afresh to reach the same price.
    const other = doc([structuredClone(ret), row(2, 'A', 1, 129)]);
    normalizeByScans(other, { newId: () => 'x', decimals: 2 });
    expect(other.Rows?.[1].Price).toBe(price);
  });

  it('leaves a document without payment, or without a type, untouched', () => {
    for (const d of [
      doc([row(1, 'A', -1, 30), row(2, 'A', 1, 45)], '0'),
      { Rows: [row(1, 'A', -1, 30), row(2, 'A', 1, 45)] },
    ]) {
      // A deep copy is needed because the pass works in place; a shallow one would change along
      // with the document.
      const before = structuredClone(d);
      run(d);
      expect(d).toEqual(before);
    }
  });

  it('gives one positive row to one return only; the second return waits for another positive row', () => {
    const [r1, r2, pos] = [row(1, 'A', -1, 30), row(2, 'A', -1, 25), row(3, 'A', 1, 45)];
    const d = doc([r1, r2, pos]);
    run(d);
    expect(bag(r1).RelPosUUID).toBe(bag(pos).UUID);
    expect(bag(r2).RelPosUUID).toBeUndefined();
    // A return without a partner is still barred from conditions.
    expect(r2.extra?.noCond).toBe(true);
    expect(pos.Price).toBe(30);

    // The appended row must go to the waiting return at 25, while the first pair keeps its price
    // of 30.
    const extra = row(4, 'A', 1, 45);
    d.Rows?.push(extra);
    run(d);
    expect(bag(r1).RelPosUUID).toBe(bag(pos).UUID);
    expect(bag(r2).RelPosUUID).toBe(bag(extra).UUID);
    expect([pos.Price, extra.Price]).toEqual([30, 25]);
  });

  it.each([
    ['another price band', 'A', 3, undefined, false],
    ['another product code, whole codes compared', 'A101', 1, undefined, false],
    ['the same model by its first characters', 'A101', 1, 3, true],
    ['another model by its first characters', 'B100', 1, 3, false],
  ])('%s', (_name, cod, sizeIndex, modelLength, paired) => {
    // The return has size 1, so band 1; size 3 is band 2 and does not match. With a model length
    // of 3, A100 and A101 both compare as "A10", while B100 gives "B10".
    const ret = row(1, 'A100', -1, 30);
    const pos = row(2, cod, 1, 45, { SizeIndex: sizeIndex });
    run(doc([ret, pos]), modelLength);
    expect(bag(ret).RelPosUUID !== undefined).toBe(paired);
    expect(pos.Price).toBe(paired ? 30 : 45);
  });

  it('keeps an existing pair as it is: a price changed on the partner afterwards stays', () => {
    const ret = row(1, 'A', -1, 30);
    const pos = row(2, 'A', 1, 45);
    const d = doc([ret, pos]);
    run(d);
    const link = bag(ret).RelPosUUID;
    // The return's price is copied when the pair is formed, not on later passes, so 28 must
    // survive the second run.
    pos.Price = 28;
    run(d);
    expect(bag(ret).RelPosUUID).toBe(link);
    expect(pos.Price).toBe(28);
  });

  it('when the partner is removed, the return pairs with the next matching row', () => {
    const ret = row(1, 'A', -1, 30);
    const first = row(2, 'A', 1, 45);
    const second = row(3, 'A', 1, 40);
    const d = doc([ret, first, second]);
    run(d);
    expect(bag(ret).RelPosUUID).toBe(bag(first).UUID);
    // The return still holds the removed row's id, which no remaining row answers to.
    d.Rows = [ret, second];
    run(d);
    expect(bag(ret).RelPosUUID).toBe(bag(second).UUID);
    expect(second.Price).toBe(30);
  });

  it('a return turned positive loses its link, and its former partner takes conditions again', () => {
    const ret = row(1, 'A', -1, 30);
    const pos = row(2, 'A', 1, 45);
    const d = doc([ret, pos]);
    run(d);
    ret.Qty = 1;
    run(d);
    expect(bag(ret).RelPosUUID).toBeUndefined();
    expect(pos.extra?.noCond).toBeUndefined();
    expect(ret.extra?.noCond).toBeUndefined();
  });

  it('a partner that turns negative frees its return, which then looks for another partner', () => {
    const ret = row(1, 'A', -1, 30);
    const pos = row(2, 'A', 1, 45);
    const other = row(3, 'A', 1, 40);
    const d = doc([ret, pos, other]);
    run(d);
    // Both rows are now returns and compete for one positive row; `ret` comes first and takes it,
    // leaving `pos` without a link.
    pos.Qty = -1;
    run(d);
    expect(bag(ret).RelPosUUID).toBe(bag(other).UUID);
    expect(bag(pos).RelPosUUID).toBeUndefined();
  });
});

describe('pairing in one pass answers as pairing by scans', () => {
  /** A document of `n` rows over a few models, a share of them returns, some carrying links of an earlier pass. */
  function generated(n: number, returns: number, seed: number): SalesDocument {
    // A seeded generator makes a failing case repeatable. The order of the r() calls is part of
    // the data: adding or moving one changes the rows that follow.
    let s = seed;
    const r = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
    const rows = Array.from({ length: n }, (_, i) => {
      const cod = `A${Math.floor(r() * 3)}`;
      // Returns get -1 or -2 pieces; about one in twenty of the other rows gets 0, and the rest 1
      // or 2.
      const q = r() < returns ? -1 - Math.floor(r() * 2) : r() < 0.05 ? 0 : 1 + Math.floor(r() * 2);
      const more: Partial<DocumentRow> = { SizeIndex: 1 + Math.floor(r() * 3) };
      const bag: Record<string, string> = {};
      // leftovers of an earlier pass: ids, links to rows that may be gone, turned or taken twice
      if (r() < 0.3) bag.UUID = `u${Math.floor(r() * n)}`;
      if (r() < 0.2) bag.RelPosUUID = `u${Math.floor(r() * n)}`;
      if (Object.keys(bag).length) more.AddInfo = bag;
      return row(i + 1, cod, q, 10 + Math.floor(r() * 20), more);
    });
    return doc(rows);
  }

  const runWith = (how: typeof normalize, d: SalesDocument, modelLength?: number) => {
    let n = 0;
    // Ids are a plain count here, so equal results also require both implementations to ask for
    // ids in the same order. The "n" prefix keeps them apart from the generated "u" leftovers.
    how(d, { modelLength, newId: () => `n${++n}`, decimals: 2 });
    return d;
  };

  it.each([
    [0, 1],
    [0.1, 2],
    [0.5, 3],
    [0.5, 4],
    [0.9, 5],
    [1, 6],
  ])('with %f of the rows returns (seed %i), twice over', (returns, seed) => {
    const fresh = generated(300, returns, seed);
    // Copied before either pass runs, so that both start from identical rows.
    const plain = structuredClone(fresh);
    runWith(normalize, fresh, seed % 2 ? 2 : undefined);
    runWith(normalizeByScans, plain, seed % 2 ? 2 : undefined);
    expect(fresh).toEqual(plain);
    // a second pass over the paired document keeps the pairs, in both
    fresh.Rows?.forEach((r, i) => i % 7 === 0 && (r.Qty = -Number(r.Qty ?? 0)));
    // The same sign flips as on the other document, at rows 0, 7, 14 and so on, turn some returns
    // positive and some partners negative, which breaks pairs of the first pass.
    plain.Rows?.forEach((r, i) => i % 7 === 0 && (r.Qty = -Number(r.Qty ?? 0)));
    expect(runWith(normalize, fresh)).toEqual(runWith(normalizeByScans, plain));
  });
});
