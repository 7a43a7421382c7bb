/*
 * Pins down the pure rules of the tax-free mode with plain values: totals, the check before an
 * issue, message texts, traveller rows, deep links and the window message filter. Nothing here
 * needs a screen or a server; the translator and the clock are replaced by functions of the test.
 * The translator is shared by the whole module, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslator } from '@/core/translate';
import { GbMessageGate, compactDate, gbTraveller, issueCheck, planetTraveller, reprintErrorText, taxFreeLinkProc, taxFreeTotals, voidResultText } from './taxFreeRules';
import { vendorOf } from './TaxFreeFactory';

afterEach(() => setTranslator((t) => t));

describe('tax-free rules', () => {
  it('sums the documents to the amount\'s decimals and stops an issue on empty totals or, for Planet, a missing passport', () => {
    const cents = (v: number) => Math.round(v * 100) / 100;
    // Unrounded, 10.1 + 20.2 gives 30.299999999999997; `cents` makes it 30.3. The quantity '1'
    // counts as a number, and the empty document adds 0 to both sums.
    expect(taxFreeTotals([{ TQta: 2, TVal: 10.1 }, { TQta: '1', TVal: 20.2 }, {}], cents)).toEqual({ totQta: 3, totVal: 30.3 });
    // The amounts are checked before the passport, and a missing quantity counts as 0. A passport
    // of blanks is as good as none for Planet, in any case of its name, while Global Blue goes on
    // without one.
    const cases: Array<[object, unknown, string | null]> = [
      [{ totQta: 1, totVal: 0, vendor: 'Global Blue' }, 'P1', 'the total value must be greater than 0'],
      [{ totVal: 5, vendor: 'Planet' }, 'P1', 'the total value must be greater than 0'],
      [{ totQta: 1, totVal: 5, vendor: 'PLANET' }, ' ', 'Passport ID required'],
      [{ totQta: 1, totVal: 5, vendor: 'Global Blue' }, '', null],
    ];
    for (const [tf, psp, out] of cases) expect(issueCheck(tf, psp)).toBe(out);
  });

  it.each([
    ['GLOBAL BLUE', 'global blue'],
    ['Global Blue', 'global blue'],
    ['Planet', 'planet'],
    ['Other', 'other'],
    [undefined, 'other'],
  ])('reads vendor %s as %s', (v, out) => expect(vendorOf(v)).toBe(out));

  it('translates a void message with its document id taken out and put back', () => {
    const asked: string[] = [];
    setTranslator((t) => {
      asked.push(t);
      return t === 'Cheque {0} voided' ? 'Assegno {0} annullato' : t;
    });
    expect(voidResultText('Cheque ID=123456 voided')).toBe('Assegno ID=123456 annullato');
    // The translator must be asked for the text with `{0}`, not with the id, or each document
    // would need its own translation.
    expect(asked).toEqual(['Cheque {0} voided']);
    // Without an "ID=" the message is translated as it is, and a placeholder already in it
    // receives the fallback text.
    expect(voidResultText('Nothing voided {0}')).toBe('Nothing voided no doc id avilable');
  });

  it.each([
    [{ ErrorMessage: 'E1', Message: 'M1' }, 'E1'],
    [{ Message: 'M1' }, 'M1'],
    ['plain text', 'plain text'],
  ])('shows reprint error %j as %s', (err, out) => expect(reprintErrorText(err)).toBe(out));

  it('builds the traveller rows of both providers, with compact birth dates', () => {
    expect(
      gbTraveller(
        {
          traveller: { passportnumber: 'P1', passportcountrycode: '380', dateofbirth: '1980-02-03', lastname: 'Lee', firstname: 'Ann' },
          travellerAddress: { address: 'A', city: 'C', email: 'E', zip: 'Z' },
        },
        '01',
      ),
    ).toEqual({ Address: 'A', City: 'C', Email: 'E', ZIP: 'Z', BirthDate: '19800203', Lastname: 'Lee', Name: 'Ann', PspCodCountry: '380', PspNumber: 'P1', DepCf: '01', TipCf: 'C' });
    // No birth date is given here, so `BirthDate` must come out as null and not as an empty text.
    const planet = planetTraveller({ documentNumber: 'P2', firstName: 'Bo', lastName: 'Ek', postCode: '1' }, '02');
    expect(planet).toMatchObject({ BirthDate: null, PspNumber: 'P2', PspCodCountry: '', Name: 'Bo', Lastname: 'Ek', ZIP: '1', DepCf: '02', TipCf: 'C' });
    // The time after an ISO date is cut off, eight digits pass unchanged, and text that is no date
    // gives null.
    expect([compactDate('1990-12-31T00:00:00'), compactDate('19901231'), compactDate('nonsense'), compactDate(null)]).toEqual(['19901231', '19901231', null, null]);
  });

  it('reads the proc of deep links back to the print forms only', () => {
    expect(taxFreeLinkProc({ url: 'pvapp://reportdocs', data: { proc: 'cancel' } })).toBe('cancel');
    expect(taxFreeLinkProc({ url: 'pvapp://cart', data: { proc: 'success' } })).toBeNull();
  });

  // Time is the test's own variable, so the 2000 ms pause is checked without waiting. The setting
  // holds a path, yet just its origin is compared with the message.
  it('takes one IC2 message from the page origin per 2000 ms', () => {
    let now = 0;
    const gate = new GbMessageGate(() => 'https://gb.example/web/', () => now);
    const msg = (origin = 'https://gb.example', data: unknown = { originator: 'IC2', action: 'issuesilent' }) => ({ origin, data });
    // The three refused messages must not start the pause; otherwise the valid one after them, at
    // the same moment 0, would be dropped.
    expect(gate.take(msg('https://evil.example'))).toBeNull();
    expect(gate.take(msg(undefined, {}))).toBeNull();
    expect(gate.take(msg(undefined, { originator: 'XX' }))).toBeNull();
    expect(gate.take(msg())).toMatchObject({ action: 'issuesilent' });
    now = 500;
    expect(gate.take(msg())).toBeNull();
    // The pause counts from the message taken at 0, not from the one refused at 500: 2500 - 0 is
    // at least 2000, so this one passes.
    now = 2500;
    expect(gate.take(msg())).not.toBeNull();
  });
});
