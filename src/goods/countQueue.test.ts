/*
 * Checks the scan queue with writes that the test ends or fails by hand, and the position helpers
 * with plain rows and lists. The queue tests let a zero timer pass after adding pieces, so that
 * the background run has gone as far as it can before results are read. The position tests need no
 * waiting, since those functions work synchronously on what they are given.
 */
import { describe, expect, it } from 'vitest';
import { CountQueue, countPiece, rebuildCounted, shownPieces, type CountedPiece, type PositionStyle } from './countQueue';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('scan queue', () => {
  it('counts pieces one write at a time, in the order queued, while more pieces arrive', async () => {
    const log: string[] = [];
    const writes: Array<() => void> = [];
    const queue = new CountQueue<string>((piece) => {
      log.push(`start ${piece}`);
      // The write stays open until the test calls the stored function, which logs the end before
      // resolving.
      return new Promise<void>((resolve) => writes.push(() => (log.push(`end ${piece}`), resolve())));
    });
    queue.add('a');
    queue.add('b');
    queue.add('c');
    await tick();
    expect(log).toEqual(['start a']);
    writes.shift()!();
    await tick();
    writes.shift()!();
    await tick();
    writes.shift()!();
    await tick();
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(queue.isRunning).toBe(false);
  });

  it('stops after a failed write and goes on with the queued pieces at the next scan', async () => {
    const done: string[] = [];
    let fail = true;
    const queue = new CountQueue<string>(async (piece) => {
      if (piece === 'b' && fail) throw new Error('disk');
      done.push(piece);
    });
    queue.push('a');
    queue.push('b');
    queue.push('c');
    queue.start();
    await tick();
    // The failed piece b was taken off the queue before its write, so it is in neither list; c was
    // not started.
    expect([done, queue.isRunning, queue.pending]).toEqual([['a'], false, ['c']]);
    fail = false;
    queue.add('d');
    await tick();
    expect(done).toEqual(['a', 'c', 'd']);
  });
});

describe('scan positions', () => {
  it.each<[PositionStyle, number, unknown, unknown]>([
    ['text', 8, '09', '10'],
    ['text', 98, '99', '100'],
    ['standard', 8, '09', 10],
    ['standard', 0, '01', '02'],
  ])('%s positions after %i pieces', (style, before, next, after) => {
    const counted: CountedPiece[] = [];
    // A cleared row: the empty text is dropped at the first piece, so `Indexes` ends with `before
    // + 2` entries and not one more.
    const row: Record<string, unknown> = { Barcode: '8', TipBox: 'BOXR', Indexes: [''] };
    for (let i = 0; i < before; i++) countPiece(row, counted, style);
    // With 8 pieces before, the two calls give positions 9 and 10: standard writes '09' and the
    // number 10, text writes '09' and '10'.
    expect([countPiece(row, counted, style), countPiece(row, counted, style)]).toEqual([next, after]);
    // highest first, "100" above "99"
    expect(counted.slice(0, 2).map((p) => p.Idx)).toEqual([after, next]);
    expect(row.Indexes).toHaveLength(before + 2);
  });

  it('three quick scans of one article take three consecutive positions', () => {
    const counted: CountedPiece[] = [];
    const row = { Barcode: '8', TipBox: 'BOXR' };
    ['x', 'y', 'z'].forEach(() => countPiece(row, counted, 'text'));
    expect(counted.map((p) => p.Idx)).toEqual(['03', '02', '01']);
    expect(row).toMatchObject({ Indexes: ['01', '02', '03'] });
  });

  it('rebuilds the list from stored rows and shows only counted entries with a position', () => {
    const list = rebuildCounted([
      { Barcode: 'a', TipBox: 'BOXR', Indexes: ['01', '03'] },
      { Barcode: 'b', TipBox: 'BOXR', Indexes: [''] },
      { Barcode: 'c', TipBox: 'BOXS', Indexes: ['02'] },
      { Barcode: 'd', TipBox: 'BOXR', Indexes: [10] },
    ]);
    expect(list.map((p) => [p.Barcode, p.Idx])).toEqual([
      ['d', 10],
      ['a', '03'],
      ['c', '02'],
      ['a', '01'],
    ]);
    // The rebuilt list keeps c, whose row is `BOXS`; it is left out only here.
    expect(shownPieces(list).map((p) => p.Barcode)).toEqual(['d', 'a', 'a']);
  });
});
