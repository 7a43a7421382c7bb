/*
 * Runs the loyalty plug-in against a container of stubs, from the relayed service answer to the
 * hook answers. `serviceAnswer` and `relayed` build what the server sends, `pointsRecordOf` turns
 * it into the record that the stubbed `FidelityFactory` loads, and `setup` logs errors,
 * confirmations and modals. Tests that choose coupons start the hook, work the dialog taken from
 * the logged modal and only then await the answer. Other cases cover the coupon arithmetic, the
 * points popup and the confirmation of a new card.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import type { ModalSpec, OverlayHandle } from '@/core/overlays';
import type { ConfirmOptions } from '@/core/dialogs';
import { PLUGINS } from '../builtin';
import { LoyaltyProgramFactory } from './LoyaltyProgramFactory';
import type { CouponDialog, LoyaltyView } from './LoyaltyDialogs';
import { initialCouponState, pointsRecordOf, toggleCoupon, type Coupon, type ServiceAnswer } from './service';

const MERCHANT = { store_id: '77', store_name: 'Via Roma', visited: '3', last_visited: '2026-05-01 10:00:00' };

/**
 * Overrides are read with `??`, so an explicit empty coupon list or a count of 0 users is kept and
 * not replaced by the default.
 */
function serviceAnswer(
  over: { coupons?: Coupon[]; points?: string; users?: number; masterId?: string } = {},
): ServiceAnswer {
  // The merchant that belongs to `masterid=77` stands second in `statistics.merchants`, so picking
  // simply the first one would fail the tests. Points and coupon values are texts, while the
  // expected payments hold numbers.
  const user = {
    card: 'C123',
    firstname: 'Anna',
    lastname: 'Neri',
    store_frequency: '3',
    card_detail: {
      coupons_available: over.coupons ?? [
        { id: 'K1', coupon_value: '10', description: 'Ten off', points_value: '400' },
        { id: 'K2', coupon_value: '5.5', description: 'Five off', points_value: '200' },
      ],
      coupons_used: '1',
      points_balance: { points: over.points ?? '500', grand_total: '900', last_update: '2026-05-01 10:00:00' },
    },
    statistics: { merchants: [{ store_id: '12', store_name: 'Other' }, MERCHANT] },
  };
  return {
    config: {
      MasterID: over.masterId ?? 'masterid=77',
      CausEmissSconto: 'E1',
      CausUtilizzSconto: 'U1',
      FnUtilizzSconto: 'F9',
      OpUtilizzSconto: 'O9',
    },
    success: { users: Array.from({ length: over.users ?? 1 }, () => user) },
  };
}

/**
 * A string goes through as it is, which lets a row relay text that is not JSON; any other answer
 * is serialised first.
 */
const relayed = (answer: unknown, plugin = 'LOYALTYPROGRAM') => ({
  data: [{ Plugin: plugin, ResultJSON: typeof answer === 'string' ? answer : JSON.stringify(answer) }],
});

describe('points record of a relayed answer', () => {
  it('reads the points, the card and this merchant out of one user', () => {
    const record = pointsRecordOf(relayed(serviceAnswer()), 'Card');
    // The text joins the points, the label passed as second argument and the card of the user.
    expect(record.PointsRemain).toBe('500 Card: C123');
    expect(record.currentDepp).toEqual(MERCHANT);
    expect(record.serviceResult?.config?.CausEmissSconto).toBe('E1');
  });

  it('keeps the card when no merchant matches the merchant id', () => {
    // No merchant has the id 99. Only `currentDepp` is lost by that; the service result stays, so
    // the customer still counts as having a card.
    const record = pointsRecordOf(relayed(serviceAnswer({ masterId: 'masterid=99' })), 'Card');
    expect(record.currentDepp).toBeUndefined();
    expect(record.serviceResult).toBeDefined();
  });

  // Each of these payloads must end in the same bare record with 0 points and no service result,
  // without an exception. Two users are as useless as none, because the card has to belong to a
  // single one.
  it.each([
    ['an offline load', true],
    ['no data', { data: [] }],
    ['another programme', relayed(serviceAnswer(), 'OTHER')],
    ['an empty answer text', { data: [{ Plugin: 'LOYALTYPROGRAM', ResultJSON: '' }] }],
    ['answer text that is not JSON', relayed('{oops')],
    ['two users', relayed(serviceAnswer({ users: 2 }))],
    ['no user', relayed(serviceAnswer({ users: 0 }))],
  ])('gives no card for %s', (_n, payload) => {
    expect(pointsRecordOf(payload, 'Card')).toEqual({ PointsRemain: 0 });
  });
});

describe('choosing coupons', () => {
  // A and B cost many points, while C is worth 50 for only 10 points. Either limit can therefore
  // be hit on its own: the points by A followed by B, the total by C.
  const coupons: Coupon[] = [
    { id: 'A', coupon_value: '10.105', points_value: '400' },
    { id: 'B', coupon_value: '5', points_value: '200' },
    { id: 'C', coupon_value: '50', points_value: '10' },
  ];
  // Replays check-box changes, given as pairs of coupon index and new state, on one state object
  // that `toggleCoupon` changes in place. The final 2 is the number of decimals.
  const run = (points: number, total: number, steps: [number, boolean][]) => {
    const state = initialCouponState(coupons, points, total);
    for (const [i, on] of steps) toggleCoupon(state, coupons, i, on, points, total, 2);
    return state;
  };

  // With 500 points, A leaves 100, too few for B's 200, and 100 - 10.105 is expected as 89.9 at
  // two decimals. C's 50 exceeds a total of 30, so nothing changes. With 700 points A and B both
  // fit, and giving A back leaves 700 - 200 = 500 points and 100 - 5 = 95. In the last row B fits
  // only because A's 400 points have returned first.
  it.each([
    [
      'points running out refuse the second coupon',
      500,
      100,
      [
        [0, true],
        [1, true],
      ],
      [true, false, false],
      100,
      89.9,
    ],
    ['a coupon worth more than the total left', 500, 30, [[2, true]], [false, false, false], 500, 30],
    [
      'unchecking works the rest out again',
      700,
      100,
      [
        [0, true],
        [1, true],
        [0, false],
      ],
      [false, true, false],
      500,
      95,
    ],
    [
      'a coupon is checked once the first is given back',
      500,
      100,
      [
        [0, true],
        [0, false],
        [1, true],
      ],
      [false, true, false],
      300,
      95,
    ],
  ] as [string, number, number, [number, boolean][], boolean[], number, number][])(
    '%s',
    (_n, points, total, steps, checked, leftPoints, leftTotal) => {
      const state = run(points, total, steps);
      expect(state.checked).toEqual(checked);
      // The chosen coupons must match the checked boxes, in list order, so the two records of the
      // choice cannot drift apart.
      expect(state.chosen.map((c) => c.id)).toEqual(coupons.filter((_, i) => checked[i]).map((c) => c.id));
      expect(state.remainingPoints).toBe(leftPoints);
      expect(state.remainingTotal).toBe(leftTotal);
    },
  );
});

function setup(opts: { load?: () => Promise<unknown>; confirm?: boolean } = {}) {
  const c = new Container();
  const errors: [unknown, unknown][] = [];
  c.set('ErrorFactory', { show: (m: unknown, t: unknown) => errors.push([m, t]) });
  c.set('DocumentFactory', {
    // Trims the code, so a customer whose code is a single blank counts as no customer.
    hasCustomer: (d?: { Customer?: { CODCF?: string } }) => (d?.Customer?.CODCF ?? '').trim() !== '',
  });
  const load = vi.fn(opts.load ?? (() => Promise.resolve(pointsRecordOf(relayed(serviceAnswer()), 'Card'))));
  c.set('FidelityFactory', { load });
  const confirms: ConfirmOptions[] = [];
  c.set('ToolsFactory', {
    confirm: (o: ConfirmOptions) => {
      confirms.push(o);
      // Answers inside the call itself, with yes unless the test says otherwise, so no test has to
      // wait for a cashier.
      o.callback?.(opts.confirm ?? true);
    },
  });
  const modals: ModalSpec[] = [];
  let dismissed: () => void = () => undefined;
  c.set('Overlays', {
    modal: (overlaySpec: ModalSpec) => {
      modals.push(overlaySpec);
      // Every modal gets its own promise, and `dismissed` is pointed at the newest one. Closing
      // through the handle and tapping outside both resolve it with an empty record, so the way of
      // closing carries no choice.
      const gone = new Promise<Record<string, never>>((r) => (dismissed = () => r({})));
      const handle: OverlayHandle = {
        dismiss: () => {
          dismissed();
          return Promise.resolve(true);
        },
        onDidDismiss: () => gone,
      };
      return Promise.resolve(handle);
    },
    alert: vi.fn(),
    loading: vi.fn(),
  });
  // The plug-in loads the points before it opens the modal, so the dialog has to be waited for; it
  // is then taken from the props the modal was opened with.
  const coupons = async (): Promise<CouponDialog> => {
    await vi.waitFor(() => expect(modals.length).toBeGreaterThan(0));
    return modals[0].props?.dialog as CouponDialog;
  };
  return {
    plugin: new LoyaltyProgramFactory(c),
    load,
    errors,
    modals,
    confirms,
    coupons,
    // Wrapped in a function because `dismissed` is replaced when a modal opens; handing out its
    // present value would give the tests the initial function that does nothing.
    tapOutside: () => dismissed(),
  };
}

/**
 * `toEqual` treats an undefined member like a missing one, so an answer that leaves `result` out
 * matches too.
 */
const EMPTY = { result: undefined, preventExecution: false, error: null };
const SALE = { document: { Customer: { CODCF: 'CU1', TIPO: 'C' }, total: 100 } };

describe('loyalty plug-in on the payment screen', () => {
  it('is a built-in plug-in that answers other hooks with true', async () => {
    expect(PLUGINS.find((p) => p.ID === 'LOYALTYPROGRAM_CLIENT')?.factoryName).toBe('LoyaltyProgramFactory');
    expect((await setup().plugin.handleEvent('BEFORE_PRINT_RECEIPT', {})).result).toBe(true);
  });

  it('offers nothing to a sale without a customer', async () => {
    const { plugin, load, modals } = setup();
    expect(await plugin.handleEvent('BEFORE_PAYMENT', { document: { Customer: { CODCF: ' ' } } })).toEqual(EMPTY);
    expect(load).not.toHaveBeenCalled();
    expect(modals).toHaveLength(0);
  });

  // Unlike the sale without a customer, these load the points first, and the answer then leaves
  // nothing to choose from.
  it.each([
    ['a card without coupons', () => Promise.resolve(pointsRecordOf(relayed(serviceAnswer({ coupons: [] })), 'Card'))],
    ['no card', () => Promise.resolve({ PointsRemain: 0 })],
  ])('opens no modal for %s', async (_n, loadPoints) => {
    const { plugin, modals, load } = setup({ load: loadPoints });
    expect(await plugin.handleEvent('BEFORE_PAYMENT', SALE)).toEqual(EMPTY);
    expect(load).toHaveBeenCalledWith(SALE.document.Customer, true);
    expect(modals).toHaveLength(0);
  });

  it('still answers when the points cannot be loaded, and tells the cashier', async () => {
    // The rejection is created only when `load` is called, so it cannot surface as unhandled
    // before the plug-in is there to catch it.
    const { plugin, errors } = setup({ load: () => Promise.reject('Server unreachable') });
    expect(await plugin.handleEvent('BEFORE_PAYMENT', SALE)).toEqual(EMPTY);
    expect(errors).toEqual([['Server unreachable', 'Warning']]);
  });

  it('turns two chosen coupons into two payments sharing one GUID, each issuing before using', async () => {
    // The two coupons cost 400 + 200 = 600 points, more than the default 500, hence the 700. The
    // sale's total of 100 less 10 and 5.5 gives the 84.5 checked below.
    const { plugin, coupons } = setup({
      load: () => Promise.resolve(pointsRecordOf(relayed(serviceAnswer({ points: '700' })), 'Card')),
    });
    // Not awaited here: the answer comes only after the dialog has settled, so waiting now would
    // block the test for good.
    const run = plugin.handleEvent('BEFORE_PAYMENT', SALE);
    const d = await coupons();
    d.toggle(0, true);
    d.toggle(1, true);
    expect(d.state.remainingTotal).toBe(84.5);
    d.proceed();
    const { result } = await run;
    const { payments, entries } = result as { payments: Record<string, unknown>[]; entries: unknown[] };
    expect(entries).toEqual([]);
    // The GUID is not known beforehand. It is read from the first payment and then expected in
    // both payments and in all four entries.
    const guid = payments[0].GUID;
    expect(typeof guid === 'string' && guid !== '').toBe(true);
    expect(payments).toEqual([
      {
        codfun: 'F9',
        codop: 'O9',
        value: 10,
        GUID: guid,
        entries: [
          { codcaus: 'E1', value: 10, description: 'K1,Ten off', paymentGUID: guid },
          { codcaus: 'U1', value: 10, description: 'K1,Ten off', paymentGUID: guid },
        ],
      },
      {
        codfun: 'F9',
        codop: 'O9',
        value: 5.5,
        GUID: guid,
        entries: [
          { codcaus: 'E1', value: 5.5, description: 'K2,Five off', paymentGUID: guid },
          { codcaus: 'U1', value: 5.5, description: 'K2,Five off', paymentGUID: guid },
        ],
      },
    ]);
  });

  it('adds nothing on "Continue" with nothing chosen, and answers empty when the modal is closed', async () => {
    const first = setup();
    const run = first.plugin.handleEvent('BEFORE_PAYMENT', SALE);
    (await first.coupons()).proceed();
    // Continuing without a choice gives an empty record, while closing the modal gives no result
    // at all.
    expect((await run).result).toEqual({});

    const second = setup();
    const closed = second.plugin.handleEvent('BEFORE_PAYMENT', SALE);
    // The coupon is checked before the modal goes away, which shows that a choice is dropped
    // unless "Continue" was pressed.
    (await second.coupons()).toggle(0, true);
    second.tapOutside();
    expect(await closed).toEqual(EMPTY);
  });
});

describe('loyalty plug-in on the points popup', () => {
  it('says the card is not found and stops the standard popup', async () => {
    const { plugin, errors, modals } = setup();
    const record = { PointsRemain: 0 };
    expect(await plugin.handleEvent('SHOWPOINTS', record)).toEqual({
      result: record,
      preventExecution: true,
      error: null,
    });
    expect(errors).toEqual([['Fidelity card not found', 'Warning']]);
    expect(modals).toHaveLength(0);
  });

  it('opens its own modal without waiting for it', async () => {
    const { plugin, modals, errors } = setup();
    const record = pointsRecordOf(relayed(serviceAnswer()), 'Card');
    // Nothing ever closes this modal, so the awaited answer could not arrive if the plug-in waited
    // for it. The modal itself may open a little later, hence the `waitFor` that follows.
    expect(await plugin.handleEvent('SHOWPOINTS', record)).toMatchObject({ result: record, preventExecution: true });
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    const view = modals[0].props?.view as LoyaltyView;
    // Used points are the grand total less the balance: 900 - 500 = 400.
    expect([view.storeName, view.usedPoints, view.points]).toEqual(['Via Roma', 400, 500]);
    expect(errors).toHaveLength(0);
  });

  it('answers the points load with the record and stops its standard handling', async () => {
    // `true` is what this hook carries for an offline load; it yields the record without a card,
    // and the standard handling is still stopped.
    expect(await setup().plugin.handleEvent('RESPONSE_GETPOINTS', true)).toEqual({
      result: { PointsRemain: 0 },
      preventExecution: true,
      error: null,
    });
  });
});

describe('loyalty plug-in on a new fidelity card', () => {
  const holder = { success: { users: [{ firstname: 'Mario', lastname: 'Rossi' }] } };

  it('lets an accepted card through without asking', async () => {
    const { plugin, confirms } = setup();
    expect(
      (await plugin.handleEvent('RESPONSE_CANSAVEPARTITA', { entry: {}, serviceResult: { Result: true } })).result,
    ).toBe(true);
    expect(confirms).toHaveLength(0);
  });

  // The message is a JSON text holding the command and its data. The holder's name is expected in
  // the dialog only for a card active elsewhere; the empty name of the first row matches any
  // template.
  it.each([
    [
      'a change given as JSON',
      JSON.stringify({ message: 'FIDELITY_CHANGE', data: {} }),
      'FIDELITY_CHANGE',
      'Change fidelity card',
      '',
    ],
    [
      'a card active elsewhere',
      JSON.stringify({ message: 'FIDELITY_EXIST_EXTERNAL', data: holder }),
      'FIDELITY_EXIST_EXTERNAL',
      'Card already active',
      'Mario Rossi',
    ],
  ])('confirms %s and marks the entry with the command', async (_n, message, command, title, name) => {
    const { plugin, confirms } = setup({ confirm: true });
    const payload = {
      entry: {} as Record<string, unknown>,
      serviceResult: { Result: false, Message: message } as Record<string, unknown>,
    };
    expect(await plugin.handleEvent('RESPONSE_CANSAVEPARTITA', payload)).toEqual({
      result: true,
      preventExecution: false,
      error: null,
    });
    expect(confirms[0]).toMatchObject({ title, okText: 'Yes', cancelText: 'No' });
    expect(confirms[0].template).toContain(name);
    // The plug-in works on the raiser's own payload: the entry receives the command, the refusal
    // becomes an acceptance, and the JSON message is reduced to the bare command.
    expect(payload.entry.Command).toBe(command);
    expect(payload.serviceResult).toMatchObject({ Result: true, Message: command });
  });

  it('keeps the dialog open when the cashier says No', async () => {
    const { plugin } = setup({ confirm: false });
    const payload = {
      entry: {} as Record<string, unknown>,
      serviceResult: { Result: false, Message: 'FIDELITY_CHANGE' },
    };
    expect(await plugin.handleEvent('RESPONSE_CANSAVEPARTITA', payload)).toEqual({
      result: false,
      preventExecution: true,
      error: null,
    });
    expect(payload.entry.Command).toBeUndefined();
    expect(payload.serviceResult.Result).toBe(false);
  });

  // Answering `true` without a question leaves `Result` false, so the raiser goes on with its own
  // refusal. Text that starts like JSON but does not parse must end there too, not in an
  // exception.
  it.each([
    ['another refusal', 'CARD_BLOCKED'],
    ['a broken JSON text', '{"message": '],
  ])('leaves %s to the standard refusal', async (_n, message) => {
    const { plugin, confirms } = setup();
    const payload = { entry: {}, serviceResult: { Result: false, Message: message } };
    expect((await plugin.handleEvent('RESPONSE_CANSAVEPARTITA', payload)).result).toBe(true);
    expect(payload.serviceResult.Result).toBe(false);
    expect(confirms).toHaveLength(0);
  });
});
