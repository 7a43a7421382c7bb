/**
 * The entries service against the back-office simulator, for the tests of the service and its
 * parts: the dialogs record what they were asked and confirm as the test says, the issue dialog
 * answers as the test says and the printer records what it printed. It registers the suite's
 * hooks: the simulator starts once, heals and forgets before every test, and stops at the end.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { AlertOptions, ConfirmOptions } from '@/core/dialogs';
import { startBench, type Bench } from '@/document/document.testkit';
import { EntryFactory } from './EntryFactory';
import type { Entry, EntryUseResult } from './model';

export interface EntriesBench {
  readonly alerts: AlertOptions[];
  readonly confirms: ConfirmOptions[];
  readonly printed: Entry[][];
  /** What the confirmations answer. */
  confirmAnswer: boolean;
  /** What the issue dialog answers for an entry. */
  dialogAnswer: (entry: Entry) => EntryUseResult;
}

export function entriesBench(ready: (started: { b: Bench; entries: EntryFactory }) => void): EntriesBench {
  let b: Bench | undefined;
  const t: EntriesBench = {
    alerts: [],
    confirms: [],
    printed: [],
    confirmAnswer: true,
    dialogAnswer: (entry) => ({ entry }),
  };

  beforeAll(async () => {
    const bench = await startBench({ CodUser: 'DEMO', DOCCV: 'VE', Currency: 'EUR' });
    b = bench;
    (bench.sim.state.get('sessions') as Map<string, unknown> | undefined)?.set('S1', { coduser: 'DEMO', open: true });
    if (!bench.sim.state.get('sessions'))
      bench.sim.state.set('sessions', new Map([['S1', { coduser: 'DEMO', open: true }]]));
    bench.c.set('ToolsFactory', {
      alert: (o?: AlertOptions) => t.alerts.push(o ?? {}),
      confirm: (o?: ConfirmOptions) => {
        t.confirms.push(o ?? {});
        o?.callback?.(t.confirmAnswer);
      },
    });
    bench.c.set('EntryDialog', {
      _editZoom: (entry: Entry, cb: (e: unknown, r?: EntryUseResult) => void) => {
        cb(null, t.dialogAnswer(entry));
        return Promise.resolve({});
      },
    });
    bench.c.set('EntryPrinter', {
      init: (source: { entries: Entry[] }, cb?: (e: unknown, ok?: boolean) => void) => {
        t.printed.push(source.entries);
        cb?.(null, true);
      },
    });
    bench.c.factory('EntryFactory', (k) => new EntryFactory(k));
    ready({ b: bench, entries: bench.c.get<EntryFactory>('EntryFactory') });
  });
  afterAll(() => b?.close());
  beforeEach(() => {
    if (!b) return;
    b.sim.heal();
    t.alerts.length = 0;
    t.confirms.length = 0;
    t.printed.length = 0;
    b.shown.length = 0;
    t.confirmAnswer = true;
    t.dialogAnswer = (entry) => ({ entry });
  });
  return t;
}
