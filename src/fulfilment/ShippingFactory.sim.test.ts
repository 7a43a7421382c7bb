/*
 * Runs the shipping service in a test container against a simulated back office and checks three
 * things: what callers receive, which requests went out and what stayed in the session cache. One
 * bench and one service instance serve the whole suite, so each test starts from a reset bench and
 * new fake overlays. Reads and bookings are judged by how they settle: a value, `true` when
 * nothing answered, or a rejection. The picker tests drive the view object directly, without
 * rendering the modal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import { fakeOverlays, flush } from '@/test/fakeOverlays';
import type { Carrier, PackageType, ShippingForm } from '@/types/fulfilment';
import { ShippingFactory, type PackageTypesView } from './ShippingFactory';

describe('shipping service against the back office', () => {
  let b: Bench;
  let shipping: ShippingFactory;
  let ui: ReturnType<typeof fakeOverlays>;

  beforeAll(async () => {
    b = await startBench({ Locale: 'it-IT', Decim: 2 });
    b.c.factory('ShippingFactory', (k) => new ShippingFactory(k));
    shipping = b.c.get('ShippingFactory');
  });
  afterAll(() => b.close());
  beforeEach(() => {
    // Some tests end with a failure still switched on or a list still cached, and later ones rely
    // on neither. The failing picker cases, for example, read BRT again and would open a modal if
    // its package types were still held.
    b.reset({ Depp: '01', Decim: 2, Locale: 'it-IT', IsOffline: false });
    b.shown.length = 0;
    ui = fakeOverlays();
    // The service is built once in beforeAll, yet it asks the container for Overlays only when a
    // picker opens, so the fake registered here is the one it uses.
    b.c.set('Overlays', ui.overlays);
  });

  const calls = (m: string) => b.sim.calls(`Shipping/${m}`);
  const codes = (list: unknown) => (list as Carrier[]).map((c) => c.Cod);

  describe('cached lists', () => {
    it('sends an empty filter as empty values and caches under the bare key', async () => {
      expect(await shipping.getCarriers()).toEqual([]);
      expect(calls('GetCarriers').at(-1)?.query).toEqual({
        sid: 'S1',
        depp: '',
        depa: '',
        countrySender: '',
        countryRecipient: '',
      });
      // With all four filter values empty, only the prefix and the separators of the key remain.
      // The empty list is stored too, since only a missing answer is kept out of the cache.
      expect(b.cache.get('#carriers___')).toEqual([]);
    });

    it('answers the same filter from the cache without a request or the busy overlay, an empty list included', async () => {
      const starts: number[] = [];
      const busy = b.busy as { counter: number; loadingStart: () => void };
      const real = busy.loadingStart;
      // Counts the overlay starts but still calls the real one, so that the busy counter goes up
      // and down as usual and can be checked for 0 at the end.
      busy.loadingStart = () => {
        starts.push(1);
        real();
      };
      try {
        const first = await shipping.getCarriers('01', '', 'IT', 'IT');
        expect(codes(first)).toEqual(['BRT', 'UPS', 'POST']);
        expect((first as Carrier[])[0]).toMatchObject({ Descr: 'Bartolini', Rate: 1.5 });
        expect((first as Carrier[])[0]).not.toHaveProperty('_depps');
        await shipping.getCarriers('90');
        // Both filters have been fetched by now, one with three carriers and one with none.
        // Repeating them must leave these two numbers unchanged.
        const [requests, overlays] = [calls('GetCarriers').length, starts.length];
        expect(await shipping.getCarriers('01', '', 'IT', 'IT')).toEqual(first);
        expect(await shipping.getCarriers('90')).toEqual([]);
        expect([calls('GetCarriers').length, starts.length]).toEqual([requests, overlays]);
        expect(b.busy.counter).toBe(0);
      } finally {
        // The bench is shared, so the counting wrapper must go even when an expectation above
        // throws.
        busy.loadingStart = real;
      }
    });

    it('filters by store and countries, and puts codes into the address as values', async () => {
      expect(codes(await shipping.getCarriers('01', '', 'IT', 'FR'))).toEqual(['UPS']);
      expect(codes(await shipping.getDeppCarriers('05'))).toEqual(['POST']);
      // Encoded, this code travels as 01%26depp%3D05 and arrives as one value. Unencoded, it would
      // split into depp=01 and a second depp=05.
      await shipping.getCarriers('01&depp=05', '', 'IT', 'IT');
      expect(calls('GetCarriers').at(-1)?.query.depp).toBe('01&depp=05');
      expect(b.cache.get('#deppCarriers05')).toHaveLength(1);
    });

    it('resolves true when nothing answers, stores nothing, and asks again next time', async () => {
      b.sim.fail({ network: true });
      expect(await shipping.getPackageTypes('BRT')).toBe(true);
      expect(b.cache.get('#packageTypesBRT')).toBeUndefined();
      b.sim.heal();
      // Taken after the failed attempt, so the difference of 1 further down is the retry alone.
      const before = calls('GetPackageTypes').length;
      const types = (await shipping.getPackageTypes('BRT')) as PackageType[];
      expect(types.map((t) => t.PackageCod)).toEqual(['S', 'M']);
      expect(types[0]).not.toHaveProperty('Courier');
      expect(calls('GetPackageTypes').length).toBe(before + 1);
      expect(b.busy.counter).toBe(0);
    });

    it("rejects with the server's text otherwise, and generic when the answer says nothing", async () => {
      // The rejection is the evaluated text itself, not an Error object: the marker turns into a
      // line break tag and the newline after it stays.
      b.sim.fail({ message: 'Carrier service down##CONV_NL##\nretry later' });
      await expect(shipping.getDeppCarriers('01')).rejects.toBe('Carrier service down<br />\nretry later');
      b.sim.fail({ message: null, serverError: true });
      await expect(shipping.requestQuote({})).rejects.toBe('Internal server error');
      expect(b.cache.get('#deppCarriers01')).toBeUndefined();
      expect(b.busy.counter).toBe(0);
    });
  });

  describe('one carrier', () => {
    it.each<[string, string, string | undefined]>([
      ['the exact code', 'UPS', 'UPS'],
      ['a code of another case', 'ups', undefined],
      ['a code no carrier of the filter has', 'POST', undefined],
    ])('%s', async (_name, cod, found) => {
      const [err, carrier] = await cbResult<Carrier>((cb) => shipping.getCarrier(cod, '01', '', 'IT', 'FR', cb));
      // A code that isn't found is no error. The match is strict, so "ups" misses UPS, and POST
      // misses because the IT to FR filter leaves UPS alone.
      expect(err).toBeNull();
      expect(carrier?.Cod).toBe(found);
    });

    it('calls back with the error text, and with no carrier when nothing answered', async () => {
      // The empty countries give a cache key of their own. A list already held under the key would
      // be answered without reaching the failing server.
      b.sim.fail({ message: 'Not allowed' });
      expect(await cbResult((cb) => shipping.getCarrier('BRT', '01', '', '', '', cb))).toEqual([
        'Not allowed',
        undefined,
      ]);
      b.sim.fail({ message: null, network: true });
      expect(await cbResult((cb) => shipping.getCarrier('BRT', '01', '', '', '', cb))).toEqual([null, undefined]);
    });
  });

  describe('a shipment of a print form', () => {
    // Builds a new form for each use, so comparing a sent body with another form() would reveal
    // any change the service made to its argument.
    const form = (): ShippingForm => ({
      DEPP: '01',
      TMOD: 'FT',
      DtFatt: '20240510',
      NFatt: '12',
      Shipment: {
        Sender: { Name: 'Milano Centro', PickupDate: '20240511' },
        Recipient: { Name: 'Mario Rossi' },
        Carrier: { Cod: 'BRT', Descr: 'Bartolini' },
        Packages: [
          { NCollo: 1, PackageCod: 'S', WeightKg: 2 },
          { NCollo: 2, PackageCod: 'M', WeightKg: 4 },
        ],
        Quote: { Value: 0, Currency: '' },
        isEditable: true,
      },
    });

    it('quotes, books and gets the labels, sending the whole form each time', async () => {
      expect(await shipping.requestQuote(form())).toEqual({ Value: 15, Currency: 'EUR' });
      expect(calls('GetQuote').at(-1)?.body).toEqual(form());
      const proposed = await shipping.getPackagesFromDocument(form());
      expect(proposed).toMatchObject([
        { NCollo: 1, WeightKg: 2.5, PickupDate: '20240511', Courier: 'BRT' },
        { NCollo: 2 },
      ]);
      const booked = await shipping.saveShipping(form());
      // `true` stands for no answer, so this both fails the test clearly and narrows the type to a
      // form for the lines below.
      if (booked === true) throw new Error('no answer');
      expect(booked.Shipment?.TrackingNumberShipment).toMatch(/^BRT\d{12}$/);
      const tracking = String(booked.Shipment?.TrackingNumberShipment);
      expect(booked.Shipment?.Packages?.map((p) => p.LabelFormat)).toEqual(['PDF', 'PDF']);
      expect(await shipping.getLabels(booked)).toEqual({ path: `labels/${tracking}.pdf` });
      // Leaves only the second package in the shipment. Its label path ends in -2, matching its
      // NCollo and not its position in the shortened list.
      const one = { ...booked, Shipment: { ...booked.Shipment, Packages: booked.Shipment?.Packages?.slice(1) } };
      expect(await shipping.getPackageLabel(one)).toEqual({ path: `labels/${tracking}-2.pdf` });
      expect(calls('SaveShipping').at(-1)?.query).toEqual({ sid: 'S1' });
    });

    it('gets a tracking number of its own for each booking; a booking sent again under its identity answers the one it made', async () => {
      const tracking = async (writeId?: string) => {
        const booked = await shipping.saveShipping(form(), writeId);
        return booked === true ? undefined : booked.Shipment?.TrackingNumberShipment;
      };
      const first = await tracking('booking-1');
      expect(await tracking('booking-1')).toBe(first);
      // The same form without an identity is a new booking. Repeating a booking whose answer got
      // lost therefore needs the same writeId, or the goods are booked twice.
      expect(await tracking()).not.toBe(first);
    });

    it("passes the server's refusals on as texts", async () => {
      await expect(shipping.saveShipping({ ...form(), NFatt: '' })).rejects.toBe('The form has no number yet');
      await expect(shipping.getLabels(form())).rejects.toBe('The shipment is not booked');
      b.sim.fail({ network: true });
      // Here `true` means that the outcome is unknown, not that the booking succeeded.
      expect(await shipping.saveShipping(form())).toBe(true);
      expect(b.busy.counter).toBe(0);
    });

    it.each([
      ['a form without its shipment, or a quote without a price', { DEPP: '01', NFatt: '12' }, { Currency: 'EUR' }],
      [
        'a shipment that is no record, or a price that is no number',
        { DEPP: '01', Shipment: 'booked' },
        { Value: '15', Currency: 'EUR' },
      ],
    ])('refuses %s, as a generic failure', async (_case, booking, quote) => {
      // a back office of its own: its answers are replaced for this case only
      const broken = await startBench({ Locale: 'it-IT', Decim: 2 });
      try {
        broken.c.factory('ShippingFactory', (k) => new ShippingFactory(k));
        broken.sim.route('Shipping/SaveShipping', () => booking);
        broken.sim.route('Shipping/GetQuote', () => quote);
        const client = broken.c.get<ShippingFactory>('ShippingFactory');
        // Both replies arrive as successful responses, so only the shape checks of the service
        // refuse them. The value equals the one for no answer; rejecting instead of resolving
        // tells them apart.
        await expect(client.saveShipping(form())).rejects.toBe(true);
        await expect(client.requestQuote(form())).rejects.toBe(true);
        expect(broken.busy.counter).toBe(0);
      } finally {
        await broken.close();
      }
    });
  });

  describe('package-type picker', () => {
    async function open(cod: string) {
      const picked: PackageType[] = [];
      const view = await shipping.openPackageTypesModal(cod, (t) => picked.push(t));
      await flush();
      return { view, picked };
    }

    it("lists the types with the user's number format and calls back the tapped one once", async () => {
      const { view, picked } = await open('BRT');
      expect(ui.modals).toHaveLength(1);
      const shown = view as PackageTypesView;
      expect(shown.title).toBe('Package types');
      expect(shown.columns).toEqual(['Type', 'Width cm', 'Height cm', 'Length cm', 'Tare kg']);
      expect(shown.rows.map((r) => r.cells)).toEqual([
        ['S', '20,00', '10,00', '30,00', '0,20'],
        ['M', '40,00', '20,00', '60,00', '0,45'],
      ]);
      shown.pick(1);
      // The first pick marks the view as done, so this second tap neither calls back nor dismisses
      // again.
      shown.pick(0);
      expect(picked.map((t) => t.PackageCod)).toEqual(['M']);
      expect(ui.modals[0].open).toBe(false);
    });

    it('closes without calling back, and builds a new modal for each call', async () => {
      const first = await open('BRT');
      first.view?.close();
      expect(first.picked).toEqual([]);
      expect(ui.modals[0].open).toBe(false);
      const second = await open('BRT');
      expect(second.view).not.toBe(first.view);
      expect(ui.modals).toHaveLength(2);
    });

    it.each<[string, (view: PackageTypesView) => void, string[]]>([
      ['a row tapped', (view) => view.pick(1), ['M']],
      ['the close button', (view) => view.close(), []],
    ])('takes %s while the modal is still coming in and closes it once it is in', async (_name, tap, codes) => {
      let shown: () => void = () => undefined;
      const coming = new Promise<void>((resolve) => (shown = resolve));
      b.c.set('Overlays', {
        ...ui.overlays,
        // Registers the modal at once but withholds its handle until shown() is called, which
        // keeps the service waiting as during an opening animation.
        modal: async (options) => {
          const handle = await ui.overlays.modal(options);
          await coming;
          return handle;
        },
      });
      const picked: PackageType[] = [];
      // Not awaited here: it can't settle before shown() runs further down, so awaiting it now
      // would hang the test.
      const opening = shipping.openPackageTypesModal('BRT', (t) => picked.push(t));
      await expect.poll(() => ui.modals.length).toBe(1);
      // The view is taken from the modal's props because the pending call hasn't returned it yet.
      const view = (ui.modals[0].overlaySpec.props as { dialog: PackageTypesView }).dialog;
      tap(view);
      view.pick(0);
      expect(picked.map((t) => t.PackageCod)).toEqual(codes);
      // Without a handle the service can only remember the requested close; it carries it out once
      // the handle arrives.
      expect(ui.modals[0].open).toBe(true);
      shown();
      expect(await opening).toBe(view);
      expect(ui.modals[0].open).toBe(false);
      expect(picked.map((t) => t.PackageCod)).toEqual(codes);
    });

    it.each<[string, () => void, unknown]>([
      ['a failing list', () => b.sim.fail({ message: 'Unknown carrier' }), 'Unknown carrier'],
      ['no answer', () => b.sim.fail({ network: true }), true],
    ])('shows a warning and no modal on %s', async (_name, breakIt, message) => {
      breakIt();
      const { view } = await open('BRT');
      expect(view).toBeNull();
      expect(ui.modals).toHaveLength(0);
      expect(b.shown).toEqual([message]);
    });
  });

  it('checks both contacts', () => {
    expect(shipping.checkSenderData(undefined)).toBe('');
    // The pattern wants Email as the first field listed, so with a company name given the blank
    // Name isn't reported ahead of it.
    expect(shipping.checkRecipientData({ CompanyName: 'Rossi srl', Name: ' ' })).toMatch(
      /^Fields missing in recipient data: <br>\n- Email<br>\n/,
    );
    expect(shipping.checkSenderData({})).toMatch(/^Fields missing in sender data/);
  });
});
