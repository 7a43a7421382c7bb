/*
 * Exercises the customer form's save, from the checks on the typed values to the screen that
 * receives the saved customer, against fakes placed in a real container. `setup` builds the form's
 * host and the fake services, and the fakes write what they are asked into shared arrays such as
 * `log`, `saved`, `writeIds` and `went`. A test arranges the host, submits or cancels, then
 * compares those arrays; where the order of steps matters, it compares the entries of `log` in
 * sequence. The fakes answer without a server or a real timer, so an outcome follows from the
 * options passed to `setup` and from what the test changes afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { toFormat } from '@/core/dates';
import { MapCache } from '@/server/fakes.testkit';
import type { Callback } from '@/server/remote';
import type { LooseRecord } from '@/types/record';
import { CustomerFormSave, type CustomerFormHost } from './CustomerFormSave';
import type { Customer } from './customerRecords';

const PATTERN = 'dd/MM/yyyy';

/**
 * A date of birth relative to today, so the age checks don't depend on when the tests run.
 * Positive `days` move the date later: `yearsAgo(18, 1)` is the birth date of someone who turns 18
 * tomorrow and is still 17, while `yearsAgo(18)` is someone who turns 18 today. The two calls sit
 * on either side of the age limit.
 */
function yearsAgo(years: number, days = 0): string {
  const d = new Date();
  d.setFullYear(d.getFullYear() - years);
  d.setDate(d.getDate() + days);
  return toFormat(d, PATTERN);
}

/**
 * Switches for the fakes; with none set, the confirmation, the hook, the duplicate check and the
 * save all succeed. `confirm`, `hook`, `duplicates`, `save`, `reread`, `hasCurrent` and
 * `layoutFails` are read when a fake is called, so a test may change them between two submits.
 * `previous`, `existing` and `noPlugins` are used up while `setup` runs, and changing them later
 * has no effect.
 */
interface Options {
  registry?: Record<string, unknown>;
  confirm?: boolean;
  hook?: { results?: unknown[]; preventExecution?: boolean; error?: unknown };
  duplicates?: Customer[] | 'reject';
  save?: 'fail' | 'lost';
  reread?: 'fail';
  previous?: string;
  hasCurrent?: boolean;
  layoutFails?: boolean;
  existing?: boolean;
  noPlugins?: boolean;
}

/** The form with a small layout and fakes for everything the save talks to. */
function setup(o: Options = {}) {
  const c = new Container();
  const log: string[] = [];
  const shown: Array<[unknown, unknown]> = [];
  // An alert stays here with its closing callback, so a test can play the user closing it by
  // calling `done`, or see in `closed` that the code closed it itself.
  const popups: Array<{ closed: boolean; done?: () => void }> = [];
  // Filled before the fake decides its outcome, so it counts attempts: a refused or lost save is
  // in it too. `writeIds` grows in step with it, and the same index in both belongs to the same
  // save.
  const saved: Customer[] = [];
  const writeIds: Array<string | undefined> = [];
  const went: Array<[string, unknown]> = [];
  const modals: Array<{ duplicates: LooseRecord[]; callback?: (e: null, chosen: LooseRecord | undefined) => void }> =
    [];
  const cache = new MapCache();
  // The user's store `01` is what a new customer falls back to, and the date pattern must be the
  // one `yearsAgo` formats with, or the birth date in the form would not be readable as a date.
  cache.put('#session', { User: { Depp: '01', Culture: { ShortDatePattern: PATTERN } } });
  if (o.previous) cache.put('#previousState', { name: o.previous });
  const registry: Record<string, unknown> = o.registry ?? {};
  const current: LooseRecord = { Id: 7, Rows: [] };

  c.set('AppCache', cache);
  c.set('ErrorFactory', {
    show: (message: unknown, title?: string, _timeout?: number, done?: () => void) => {
      shown.push([message, title]);
      const popup = { closed: false, done };
      popups.push(popup);
      return {
        // Closing runs `done` as well, so an alert closed by the code has the same consequences as
        // one closed by the user.
        close: () => {
          popup.closed = true;
          done?.();
        },
      };
    },
  });
  c.set('ToolsFactory', {
    confirm: (x: { callback?: (ok: boolean) => void }) => x.callback?.(o.confirm ?? true),
    // Only records the request. The list stays open until the test calls the recorded `callback`,
    // with a candidate to choose it or with `undefined` to choose none.
    customerDuplicates: (x: (typeof modals)[number]) => modals.push(x),
  });
  c.set('RegistryFactory', {
    getRegistryBool: (name: string) => registry[name] === true,
    getRegistryValue: (name: string) => registry[name],
  });
  if (!o.noPlugins)
    c.set('PluginFactory', {
      // Logs the hook's name and the store it was called for before answering, so an empty `log`
      // also proves that no plug-in was asked.
      onHook: async (id: string, _p: unknown, store?: string) => (
        log.push(`hook ${id} ${store}`),
        o.hook ?? { results: [] }
      ),
    });
  c.set('StateFactory', { go: (state: string, params?: unknown) => went.push([state, params]) });
  c.set('ConfigSvc', { get: () => false });
  // the screens this session may open
  c.set('AddressGuard', { allows: (state: string) => ['app.activities', 'app.start'].includes(state) });
  c.set('DocumentFactory', {
    hasCurrent: () => o.hasCurrent === true,
    // A shallow copy, so a customer put on the document by the code doesn't reach `current`; the
    // customer seen by `saveDocument` must have been passed to it.
    getCurrent: () => ({ ...current }),
    addCustomerAsync: async (customer: Customer, d: LooseRecord) => (log.push('attach'), { ...d, Customer: customer }),
    saveDocument: (
      x: { document: LooseRecord; saveRows?: boolean; setCurrent?: boolean; updateCustomerPrice?: boolean },
      cb: Callback<unknown>,
    ) => {
      // The three flags are joined with `&&`, so the entry reads `true` only when all of them are
      // set; one left out gives `undefined` or `false` instead. `saveDocument true N1` therefore
      // checks the flags and the attached customer's code in one string.
      log.push(
        `saveDocument ${String(x.saveRows && x.setCurrent && x.updateCustomerPrice)} ${(x.document.Customer as Customer).CODCF}`,
      );
      cb(null, x.document);
    },
  });
  c.set('HelpersFactory', {
    layout: {
      get: (name: string, _p: string, _f: string, cb: Callback<unknown>) => {
        log.push(`layout ${name}`);
        if (o.layoutFails) cb('no layout');
        else cb(null, {});
      },
      // Returns the layout's name and the customer's code, enough for a test to tell which layout
      // was applied to which customer.
      getObject: (name: string, r: Customer, cb: Callback<unknown>) => cb(null, { layout: name, CodCf: r.CODCF }),
    },
  });
  c.set('CustomerFactory', {
    save: (r: Customer, cb: Callback<Customer>, writeId?: string) => {
      saved.push(r);
      writeIds.push(writeId);
      // Both failures arrive through the callback as plain text and differ only in that text.
      // `Connection lost` stands for a save whose answer never came, after which the customer may
      // or may not exist; the other is a definite refusal. A successful save gives `N1` to a
      // customer without a code and leaves an existing code such as `E1` alone.
      if (o.save === 'lost') cb('Connection lost');
      else if (o.save === 'fail') cb('Refused:\\nname missing');
      else cb(null, { ...r, CODCF: r.CODCF || 'N1' });
    },
    checkDuplicates: async (r: Customer, procedure?: string) => {
      log.push(`duplicates ${r.ANA1} ${procedure}`);
      if (o.duplicates === 'reject') throw 'Check failed';
      return o.duplicates ?? [];
    },
    get: (key: Customer, cb: Callback<Customer>) => {
      log.push(`get ${key.CODCF}`);
      // A record read again is named `Existing`, whereas the candidates in the tests are named
      // `Ada`, so a test can tell which of the two was handed on.
      if (o.reread === 'fail') cb('Contact not found');
      else cb(null, { ...key, ANA1: 'Existing' });
    },
  });

  // A form that passes the checks as it stands, so a test needs to spoil only one thing. The keys
  // of `source` are row, column and index of a layout item: `1_0_0` is the item at row 1, column
  // 0, index 0, whose `Data` binds it to `ANA1`. An empty `sourceCustomer` means a new customer, a
  // filled one an edit.
  const host: CustomerFormHost = {
    form: { valid: true, submitted: false },
    layoutItems: [
      { Row: 1, Col: 0, Idx: 0, FieldType: 'text', Data: '{{ANA1}}', Alias: 'name' },
      { Row: 1, Col: 1, Idx: 0, FieldType: 'email', Data: '{{EMAIL}}' },
      { Row: 2, Col: 0, Idx: 0, FieldType: 'date', Data: '{{DTNASC}}', Options: '{"Validators":["other","majority"]}' },
    ],
    source: { '1_0_0': 'Ada', '1_1_0': 'Ada@Mail.example', '2_0_0': yearsAgo(30) },
    sourceCustomer: o.existing ? { TIPO: 'C', DEPP: '01', CODCF: 'E1', CODSPE: '000', ANA1: 'Old' } : {},
    selectedCustomerType: { TIPCF: 'C', ABLINS: '1', ABLMOD: '1' },
    stores: [{ DEPP: '01', CLIFOR: '1' }],
    forDest: false,
    forEdit: false,
    // Replaces both objects rather than emptying them, so a reference taken earlier keeps the old
    // values. `form.submitted` is left alone here; the code under test has to clear it.
    resetValues: () => {
      log.push('reset');
      host.source = {};
      host.sourceCustomer = {};
    },
    sendReset: () => log.push('cst.reset'),
    scrollToFirstError: () => log.push('scroll'),
    startTimer: () => log.push('timer start'),
    stopTimer: () => log.push('timer stop'),
  };
  const save = new CustomerFormSave(c, host);
  // `options` is the very object the fakes read, which lets a test turn a lost save into a
  // successful one on the same form.
  return { save, host, log, shown, popups, saved, writeIds, went, modals, cache, options: o };
}

describe('checks before a customer is saved', () => {
  it('stops silently on "No" in the confirmation, leaving the form untouched and not submitted', async () => {
    const t = setup({ registry: { hasCustomerConfirmation: true }, confirm: false });
    await t.save.submit();
    expect(t.host.form.submitted).toBe(false);
    expect(t.saved).toEqual([]);
    // The hook, the duplicate check and the timer would each leave an entry, so the empty log
    // shows that the confirmation comes before them.
    expect(t.log).toEqual([]);
  });

  // Name, options, a change to the host made after `setup`, and the expected alert text. The last
  // two cases show which right counts when: `ABLMOD` for an edited customer, with blanks around
  // the `0` ignored, and `ABLINS` for a new one, even when `ABLMOD` would allow it.
  type Fault = [string, Options, (h: CustomerFormHost) => void, string];
  const faults: Fault[] = [
    [
      'a customer under age',
      {},
      (h) => (h.source['2_0_0'] = yearsAgo(18, 1)),
      'The customer must be at least 18 years old',
    ],
    ['a plug-in that fails', { hook: { results: [], error: 'Plug-in broke' } }, () => undefined, 'Plug-in broke'],
    [
      'a plug-in that refuses',
      { hook: { results: [{ validationError: 'Tax code missing' }], preventExecution: true } },
      () => undefined,
      'Tax code missing',
    ],
    [
      'an edited customer of a store whose customers may not be kept',
      { existing: true },
      (h) => (h.stores = [{ Depp: '01', CLIFOR: '0' }]),
      'You are not allowed to perform this operation',
    ],
    [
      'an edited customer of a store not in the list',
      { existing: true },
      (h) => (h.stores = []),
      'You are not allowed to perform this operation',
    ],
    ['an invalid field', {}, (h) => (h.form.valid = false), 'Fix errors before proceeding'],
    [
      'no customer type',
      {},
      (h) => (h.selectedCustomerType = undefined),
      'You are not allowed to perform this operation',
    ],
    [
      'a type that may not be changed',
      { existing: true },
      (h) => (h.selectedCustomerType = { TIPCF: 'C', ABLMOD: ' 0 ' }),
      'Customer type not allowed',
    ],
    [
      'a type that may not be created',
      {},
      (h) => (h.selectedCustomerType = { TIPCF: 'C', ABLINS: '0', ABLMOD: '1' }),
      'Customer type not allowed',
    ],
  ];

  it.each(faults)('refuses %s and keeps the values', async (_n, options, arrange, message) => {
    const t = setup(options);
    arrange(t.host);
    // Copied before the submit, because comparing `source` with itself afterwards would pass
    // whatever happened to it.
    const values = { ...t.host.source };
    await t.save.submit();
    expect(t.shown).toEqual([[message, 'Warning']]);
    expect(t.saved).toEqual([]);
    expect(t.host.source).toEqual(values);
    // A refused form counts as submitted, unlike one stopped at the confirmation, and the
    // inactivity timer keeps running because nothing was saved.
    expect(t.host.form.submitted).toBe(true);
    expect(t.log).not.toContain('timer stop');
  });

  it('scrolls to the first error of an invalid form', async () => {
    const t = setup();
    t.host.form.valid = false;
    await t.save.submit();
    expect(t.log).toContain('scroll');
  });

  // Like the faults, but the last element lists the warnings expected although the save goes
  // through. A blank right is not a refusal, and a `validationError` stops the save only together
  // with `preventExecution`.
  type Pass = [string, Options, (h: CustomerFormHost) => void, unknown[]];
  const passes: Pass[] = [
    ['a person who turns 18 today', {}, (h) => (h.source['2_0_0'] = yearsAgo(18)), []],
    ['no plug-in host', { noPlugins: true }, () => undefined, []],
    ['a type whose create right is blank', {}, (h) => (h.selectedCustomerType = { TIPCF: 'C', ABLINS: ' ' }), []],
    [
      'a plug-in warning without a stop',
      { hook: { results: [true, { validationError: 'Check the address' }] } },
      () => undefined,
      ['Check the address'],
    ],
    [
      'two plug-in warnings, of which the first shows',
      { hook: { results: [{ validationError: 'First' }, null, { validationError: 'Second' }] } },
      () => undefined,
      ['First'],
    ],
  ];

  it.each(passes)('saves with %s', async (_n, options, arrange, warnings) => {
    const t = setup(options);
    arrange(t.host);
    await t.save.submit();
    // Looks at warnings alone, so an alert with another title, such as the thanks after a save,
    // doesn't disturb the comparison.
    expect(t.shown.filter(([, title]) => title === 'Warning').map(([m]) => m)).toEqual(warnings);
    expect(t.saved).toHaveLength(1);
  });

  it.each([
    ['a new customer, for the user store', false, '01'],
    ['an edited customer, for its own store', true, '02'],
  ])('hands the plug-ins the values under their aliases: %s', async (_n, existing, store) => {
    const hooks: unknown[] = [];
    const t = setup({ existing });
    t.host.stores = [{ DEPP: '02', CLIFOR: '1' }];
    if (existing) t.host.sourceCustomer.DEPP = '02';
    // Replaces the plug-in host after the save object was built, which works as long as the
    // service is looked up at the time of the submit and not kept from the constructor.
    (t.save as unknown as { c: Container }).c.set('PluginFactory', {
      onHook: async (
        id: string,
        payload: { dataSource: unknown; form: object; sourceCustomer: unknown },
        at: string,
      ) => {
        // The form is copied at the time of the call, since `submitted` goes back to false after a
        // successful save and a kept reference would show that later value.
        hooks.push([id, payload.dataSource, { ...payload.form }, at]);
        return { results: [] };
      },
    });
    await t.save.submit();
    // Only the item with an `Alias` is renamed, from `1_0_0` to `name`; the others keep their
    // position as key. A new customer is checked for the session's store `01` although the list
    // holds only `02`.
    expect(hooks).toEqual([
      [
        'VALIDATE_CUSTOMER',
        { name: 'Ada', '1_1_0': 'Ada@Mail.example', '2_0_0': yearsAgo(30) },
        { valid: true, submitted: true },
        store,
      ],
    ]);
  });

  it('saves once however often "Save" is pressed while the first save runs', async () => {
    const t = setup();
    // The second call starts before the first has finished and must add no save. The later submit
    // proves that the guard is released again, or the form could save only once.
    await Promise.all([t.save.submit(), t.save.submit()]);
    expect(t.saved).toHaveLength(1);
    await t.save.submit();
    expect(t.saved).toHaveLength(2);
  });
});

describe('saving and the answer to the screen that asked', () => {
  it('resets the form after a save and stops the inactivity timer first', async () => {
    const t = setup({ previous: 'app.detailCustomer' });
    await t.save.submit();
    // The full log in order: the plug-ins come first, the timer stops before the values are
    // cleared, and no step on a document happens for this screen.
    expect(t.log).toEqual(['hook VALIDATE_CUSTOMER 01', 'timer stop', 'reset', 'cst.reset']);
    expect(t.host.form.submitted).toBe(false);
    expect(t.saved[0]).toMatchObject({
      ANA1: 'Ada',
      EMAIL: 'Ada@Mail.example',
      CODCF: '',
      TIPO: 'C',
      DEPP: '01',
      CODSPE: '000',
    });
  });

  it('shows the refusal of the server with its line breaks and keeps the values', async () => {
    const t = setup({ save: 'fail' });
    await t.save.submit();
    expect(t.shown).toEqual([['Refused:\nname missing', 'Warning']]);
    expect(t.log).not.toContain('reset');
    expect(t.host.source['1_0_0']).toBe('Ada');
  });

  it('saves again a customer whose save got no answer as the same write, and every other save as one of its own', async () => {
    const t = setup({ save: 'lost', registry: { checkCustomerDuplicates: true } });
    await t.save.submit();
    expect(t.shown).toEqual([['Connection lost', 'Warning']]);
    // the customer the lost save made is no duplicate of the one saved again
    t.options.duplicates = [{ TIPO: 'C', DEPP: '01', CODCF: 'N1', CODSPE: '000', ANA1: 'Ada' }];
    await t.save.submit();
    // Still one check after two submits. The second would have found `N1` and opened the list,
    // offering the user the customer that the lost save itself may have created.
    expect(t.log.filter((l) => l.startsWith('duplicates'))).toHaveLength(1);
    expect(t.modals).toEqual([]);
    t.options.save = undefined;
    await t.save.submit();
    // The lost save, the lost repeat and the successful repeat must carry one identity, so that
    // the back office can recognise them as the same customer.
    const [first, again, saved] = t.writeIds;
    expect(first).toMatch(/^[\w-]{36}$/);
    expect([again, saved]).toEqual([first, first]);
    // the form was reset: the next customer is another write
    t.options.duplicates = [];
    t.host.source = { '1_0_0': 'Bea' };
    await t.save.submit();
    expect(t.writeIds[3]).not.toBe(first);
    // nor is the save of the form opened again after a lost answer the same write
    t.options.save = 'lost';
    await t.save.submit();
    // `begin` marks the form as opened anew. The values are the same as in the lost save before
    // it, so only this call can account for the new identity.
    t.save.begin();
    await t.save.submit();
    expect(t.writeIds[5]).not.toBe(t.writeIds[4]);
    // nor a customer changed after a lost answer: the back office refuses an identity sent with other values
    t.options.save = 'lost';
    await t.save.submit();
    t.host.source = { '1_0_0': 'Bice' };
    await t.save.submit();
    expect(t.writeIds[7]).not.toBe(t.writeIds[6]);
  });

  // Ends with the expected navigation and the expected steps on the document. For the search the
  // customer reaches the document without an `attach` step, while the cart, the payment and the
  // order screen attach it first and then save the document.
  type Answer = [string, Options, (t: ReturnType<typeof setup>) => void, Array<[string, unknown]>, string[]];
  const answers: Answer[] = [
    [
      'the print-forms screen',
      { previous: 'app.cart', hasCurrent: true },
      (t) => {
        // The host's own `previousState` wins over the `app.cart` kept in the cache: the answer
        // goes to the print forms and the document is not touched.
        t.host.previousState = 'app.reportDocs';
        t.host.forDest = true;
      },
      [
        [
          'app.reportDocs',
          {
            action: 'hasNewCustomer',
            data: { layout: 'CustomerReportDocs', CodCf: 'N1' },
            forDest: true,
            forEdit: false,
          },
        ],
      ],
      [],
    ],
    [
      'the search with a current document',
      { previous: 'app.searchCustomer', hasCurrent: true },
      () => undefined,
      [['app.cart', undefined]],
      ['saveDocument true N1'],
    ],
    ['the search without a document', { previous: 'app.searchCustomer' }, () => undefined, [], []],
    [
      'the cart',
      { previous: 'app.cart', hasCurrent: true },
      () => undefined,
      [['app.cart', undefined]],
      ['attach', 'saveDocument true N1'],
    ],
    [
      'the payment screen',
      { previous: 'app.payment', hasCurrent: true },
      () => undefined,
      [['app.payment', undefined]],
      ['attach', 'saveDocument true N1'],
    ],
    [
      'the order screen',
      { previous: 'app.manageoms', hasCurrent: true },
      () => undefined,
      [['app.manageoms', undefined]],
      ['attach', 'saveDocument true N1'],
    ],
    ['the customer card', { previous: 'app.detailCustomer' }, () => undefined, [['app.detailCustomer', undefined]], []],
  ];

  it.each(answers)('answers %s', async (_n, options, arrange, went, documentSteps) => {
    const t = setup(options);
    arrange(t);
    await t.save.submit();
    expect(t.went).toEqual(went);
    expect(t.log.filter((l) => l === 'attach' || l.startsWith('saveDocument'))).toEqual(documentSteps);
    // The customer card gets its record through the cache and not as a navigation parameter, so
    // the entry has to hold the code the save returned.
    if (options.previous === 'app.detailCustomer')
      expect(t.cache.get('#detailCustomer')).toMatchObject({ CODCF: 'N1', ANA1: 'Ada' });
  });

  it.each([
    ['with a redirect, goes there when the alert closes', 'app.activities', false, [['app.activities', undefined]]],
    ['without one, stays on the empty form', undefined, false, []],
    ['a redirect to a screen the session may not open is not followed', 'app.ecrclose', false, []],
    ['an edited customer is said to be saved, not created', undefined, true, []],
  ])('thanks the user when nobody waits for the customer, %s', async (_n, redirect, existing, went) => {
    const t = setup({ previous: 'app.activities', existing, registry: { redirect_editcustomer: redirect } });
    await t.save.submit();
    const text = existing ? 'Customer successfully saved. Thank you.' : 'New customer successfully created. Thank you.';
    expect(t.shown).toEqual([[text, 'Completed']]);
    // Nothing may happen while the alert is open; the redirect follows only from its closing,
    // played by the next line.
    expect(t.went).toEqual([]);
    t.popups[0].done?.();
    expect(t.went).toEqual(went);
  });
});

describe('duplicates of a new customer', () => {
  const on = { checkCustomerDuplicates: true, customerDuplicatesStoredProcedure: 'sp_dup' };
  // Its code `D1` differs from the `N1` a save would hand out, so the two outcomes of the
  // duplicate list can't be confused.
  const candidate: Customer = { TIPO: 'C', DEPP: '01', CODCF: 'D1', CODSPE: '000', ANA1: 'Ada' };

  it('saves when there are none, and does not look for them for an edited customer', async () => {
    const t = setup({ registry: on, previous: 'app.detailCustomer' });
    await t.save.submit();
    expect(t.log).toContain('duplicates Ada sp_dup');
    expect(t.saved).toHaveLength(1);
    const edit = setup({ registry: on, existing: true, previous: 'app.detailCustomer' });
    await edit.save.submit();
    expect(edit.log.some((l) => l.startsWith('duplicates'))).toBe(false);
  });

  it('shows a failed check, restarts the timer and saves nothing', async () => {
    const t = setup({ registry: on, duplicates: 'reject' });
    await t.save.submit();
    expect(t.shown).toEqual([['Check failed', 'Warning']]);
    expect(t.log.at(-1)).toBe('timer start');
    expect(t.saved).toEqual([]);
  });

  it('only says that the name exists when discreet, and "Cancel" closes that alert', async () => {
    const t = setup({
      registry: { ...on, customerDuplicatesDiscreet: true },
      duplicates: [candidate],
      previous: 'app.cart',
    });
    await t.save.submit();
    expect(t.shown).toEqual([['The name you are entering is already existing.', 'Name already existing']]);
    expect(t.modals).toEqual([]);
    expect(t.saved).toEqual([]);
    expect(t.log.at(-1)).toBe('timer start');
    t.save.cancel();
    expect(t.popups[0].closed).toBe(true);
    // Exactly one navigation, even though closing the alert also runs its closing callback.
    expect(t.went).toEqual([['app.cart', undefined]]);
  });

  it('answers a chosen candidate, re-read, as if it were saved, and saves nothing', async () => {
    const t = setup({ registry: on, duplicates: [candidate], previous: 'app.detailCustomer' });
    await t.save.submit();
    expect(t.log).toContain('layout CustomerModal');
    expect(t.modals[0].duplicates).toEqual([candidate]);
    t.modals[0].callback?.(null, candidate);
    // The callback returns nothing to wait for, so the test yields once to the event loop to let
    // the pending promises finish before it looks at the results.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.saved).toEqual([]);
    // The form is cleared before the chosen customer is read again. This order is why a failed
    // read leaves an empty form and no answer to the waiting screen.
    expect(t.log.slice(-3)).toEqual(['reset', 'cst.reset', 'get D1']);
    expect(t.went).toEqual([['app.detailCustomer', undefined]]);
    expect(t.cache.get('#detailCustomer')).toEqual({
      TIPO: 'C',
      DEPP: '01',
      CODCF: 'D1',
      CODSPE: '000',
      ANA1: 'Existing',
    });
  });

  it('saves the new customer when none is chosen', async () => {
    const t = setup({
      registry: on,
      duplicates: [candidate, { ...candidate, CODCF: 'D2' }],
      previous: 'app.detailCustomer',
    });
    await t.save.submit();
    t.modals[0].callback?.(null, undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.saved).toHaveLength(1);
    expect(t.went).toEqual([['app.detailCustomer', undefined]]);
  });

  it('leaves the form reset and answers nothing when the chosen candidate cannot be read again', async () => {
    const t = setup({ registry: on, duplicates: [candidate], reread: 'fail', previous: 'app.detailCustomer' });
    await t.save.submit();
    t.modals[0].callback?.(null, candidate);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.went).toEqual([]);
    expect(t.log).toContain('reset');
    expect(t.shown).toEqual([['Contact not found', 'Warning']]);
  });

  it('shows no list when its row layout cannot be read', async () => {
    const t = setup({ registry: on, duplicates: [candidate], layoutFails: true });
    await t.save.submit();
    expect(t.modals).toEqual([]);
    expect(t.saved).toEqual([]);
  });
});

describe('cancelling the form', () => {
  // The cases run in order of precedence: the redirect, then the previous screen, then the cart if
  // a document is open, else nowhere. The guard fake allows only `app.activities` and `app.start`,
  // yet `app.cart` and `app.searchCustomer` are still reached, so the permission matters for the
  // configured redirect and not for the way back.
  it.each([
    [
      'to the redirect state',
      { registry: { redirect_editcustomer: 'app.start' }, previous: 'app.cart' },
      [['app.start', undefined]],
    ],
    [
      'back to the screen it came from when the redirect names no screen it may open',
      { registry: { redirect_editcustomer: 'app.kiosk' }, previous: 'app.cart' },
      [['app.cart', undefined]],
    ],
    [
      'back to the screen it came from',
      { previous: 'app.searchCustomer', hasCurrent: true },
      [['app.searchCustomer', undefined]],
    ],
    ['to the cart when only a document is there', { hasCurrent: true }, [['app.cart', undefined]]],
    ['nowhere when there is nothing to go back to', {}, []],
  ] as Array<[string, Options, unknown[]]>)('goes %s, with the form reset', (_n, options, went) => {
    const t = setup(options);
    t.host.form.submitted = true;
    t.save.cancel();
    expect(t.went).toEqual(went);
    // Here the timer stops last, after the reset, whereas a save stops it first.
    expect(t.log).toEqual(['reset', 'cst.reset', 'timer stop']);
    expect(t.host.form.submitted).toBe(false);
  });
});
