/*
 * Puts a void document through note, plug-in hook, print and save against fakes that log what
 * reaches them and answer on the spot. `voiding` wires the container, starts the run and hands
 * back the logs. The run goes on asynchronously, so each test first waits for `cb` and then reads
 * them. The callback gets `(null, true)` after a save and `__NOSHOW__` when the void ends without
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import type { SalesDocument } from '@/types/document';
import { DocHelpersFactory } from './DocHelpersFactory';

interface Opts {
  template?: string;
  f4?: string;
  prevent?: boolean;
  reply?: Record<string, unknown>;
  printError?: string;
  /** The saves that fail, in order, before the saves succeed. */
  saveErrors?: string[];
  /** The cashier's answers to "save again", in order. */
  again?: boolean[];
}

function voiding(o: Opts = {}) {
  const c = new Container();
  const printed: unknown[] = [];
  const saved: { document: SalesDocument; saveRows?: boolean; setCurrent?: boolean }[] = [];
  const forms: { isRequired?: boolean }[] = [];
  const show = vi.fn();
  c.set('ErrorFactory', { show } as never);
  c.set('ModalsFactory', {
    noteForm: (f: { isRequired?: boolean; callback: (e: null, n: string) => void }) => {
      forms.push({ isRequired: f.isRequired });
      f.callback(null, 'wrong size');
    },
  } as never);
  c.set('PluginFactory', {
    // A hook stops the void when it prevents execution and also has at least one result, so the
    // preventing case carries an empty record in `results`.
    onHook: async () => ({ results: o.prevent ? [{}] : [], preventExecution: o.prevent === true, error: '' }),
  } as never);
  // Holds the queued output until `startQueue`, which logs its print data and runs its
  // `postPrintFunction`, as that is where the receipt fields are copied.
  let item: { printData: unknown; postPrintFunction: (e: null, r: unknown, d: () => void) => void } | undefined;
  c.set('DocoutputFactory', {
    init: () => undefined,
    addToQueue: (i: typeof item) => (item = i),
    startQueue: (done: (e: unknown) => void) => {
      // A print error ends the queue before anything is logged, so `printed` stays empty and the
      // receipt fields are left alone.
      if (o.printError) return done(o.printError);
      printed.push(item?.printData);
      item?.postPrintFunction(null, o.reply ?? { NUMSCONTR: '12', MATRCASSA: 'M1', DTSCONTR: '281226' }, () =>
        done(null),
      );
    },
  } as never);
  c.set('DocumentFactory', {
    statuses: { Editing: 0, Suspended: 1, Saved: 2, Closed: 3 },
    saveDocument: (s: (typeof saved)[number], cb: (e: unknown) => void) => {
      saved.push(s);
      // Each try uses up one error; once the list is empty the save succeeds. `['Server down']`
      // therefore fails the first save and passes the second.
      cb(o.saveErrors?.shift() ?? null);
    },
  } as never);
  const questions: string[] = [];
  c.set('ToolsFactory', {
    confirm: (q: { template: string; callback: (ok: boolean) => void }) => {
      questions.push(q.template);
      // With no answers left this counts as a no, which ends the retry loop.
      q.callback(o.again?.shift() === true);
    },
  } as never);
  const document: SalesDocument = {
    Id: 0,
    Depp: '01',
    total: -20,
    NUMSCONTR: 'old',
    extra: { docType: { TemplateNames: { T1: o.template ?? 'RECEIPT' }, FLAGS: { F4: o.f4 ?? '0' } } },
  };
  const cb = vi.fn();
  new DocHelpersFactory(c).printAndSaveVoidDocument(document, cb);
  return { document, printed, saved, forms, show, cb, questions };
}

describe('voiding with a printed void receipt', () => {
  it('prints once, takes the receipt data, saves as saved without making it current, then calls back', async () => {
    // `C` both asks for the note and requires it, hence `isRequired: true` below.
    const t = voiding({ f4: 'C' });
    await vi.waitFor(() => expect(t.cb).toHaveBeenCalledWith(null, true));
    expect(t.forms).toEqual([{ isRequired: true }]);
    expect(t.printed).toHaveLength(1);
    expect(t.saved).toEqual([{ document: t.document, saveRows: true, setCurrent: false }]);
    expect(t.document).toMatchObject({ Status: 2, Note: 'wrong size', NUMSCONTR: '12', MATRCASSA: 'M1' });
  });

  // A blank template ends the void before the note and the hook; the print error comes after both.
  // A preventing plug-in stops it silently, so its message is null and no warning may appear.
  it.each<[string, Opts, string | null, number]>([
    ['a type without template', { template: ' ' }, 'No template available', 0],
    ['a plug-in that prevents it', { prevent: true }, null, 0],
    ['a print error', { printError: 'Paper out' }, 'Paper out', 0],
  ])('%s: nothing saved, the caller hears the end', async (_n, opts, message, prints) => {
    const t = voiding(opts);
    await vi.waitFor(() => expect(t.cb).toHaveBeenCalledWith('__NOSHOW__'));
    expect(t.printed).toHaveLength(prints);
    expect(t.saved).toHaveLength(0);
    if (message) expect(t.show).toHaveBeenCalledWith(message, 'Warning');
    else expect(t.show).not.toHaveBeenCalled();
  });

  // Both cases ask once: after a yes the second save succeeds, after a no the loop ends with a
  // single save.
  it.each<[string, boolean, unknown[], number]>([
    ['saved on the second try', true, [null, true], 2],
    ['given up', false, ['__NOSHOW__'], 1],
  ])('a save that fails after the print offers the save again, never a second print: %s', async (_n, again, outcome, saves) => {
    const t = voiding({ saveErrors: ['Server down'], again: [again] });
    await vi.waitFor(() => expect(t.cb).toHaveBeenCalledWith(...outcome));
    expect(t.printed).toHaveLength(1);
    expect(t.saved).toHaveLength(saves);
    expect(t.questions).toEqual([
      'Server down\nThe void receipt has been printed, but the void document was not saved. Do you want to save it again?',
    ]);
  });

  // `{ ok: true }` has no `NUMSCONTR`, so none of the receipt fields is copied and `old` survives.
  it('a non-fiscal printer answer leaves the receipt fields as they were; F4 "2" asks a note not required', async () => {
    const t = voiding({ f4: '2', reply: { ok: true } });
    await vi.waitFor(() => expect(t.cb).toHaveBeenCalledWith(null, true));
    expect(t.forms).toEqual([{ isRequired: false }]);
    expect(t.document.NUMSCONTR).toBe('old');
  });
});
