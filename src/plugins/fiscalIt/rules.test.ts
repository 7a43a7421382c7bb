/*
 * Runs the Italian rule functions over tables of inputs and expected answers, with no services or
 * mocks. The functions are pure and take the day as an argument, so the rows give the same result
 * in any later year. The receipt rows start from one valid record and change a field or two, which
 * ties the returned message to that change.
 */
import { describe, expect, it } from 'vitest';
import { lotteryPeriodOn, printerTakesLottery, receiptReferenceError, validLotteryCode, type ReceiptReference } from './rules';

describe('lottery period', () => {
  it.each([
    ['20261231', true],
    ['20260101', true],
    ['20270101', false],
    ['20251231', false],
  ])('a document of %s is in the year-long lottery: %s', (day, on) => {
    expect(lotteryPeriodOn('20260101', '20261231', day)).toBe(on);
  });

  // The length check has to come before the comparison: '2026011' as a number is below 20260601,
  // so a seven-digit start would otherwise count as already reached.
  it('is off when a bound is missing or short', () => {
    expect(lotteryPeriodOn('', '20261231', '20260601')).toBe(false);
    expect(lotteryPeriodOn('2026011', '20261231', '20260601')).toBe(false);
    expect(lotteryPeriodOn('20260101', undefined, '20260601')).toBe(false);
  });
});

// Versions are compared part by part as numbers. '10.3.0' passes against 10.02.210 because 3 > 2
// decides before the last part, and '9.99.999' fails because 9 < 10, although as text '9' sorts
// after '10'.
describe('printer able to take lottery codes', () => {
  it.each([
    ['EPOSRT', '99MEY123456', '10.02.209', false],
    ['EPOSRT', '99MEY123456', '10.02.210', true],
    ['EPOSRT', '99MEY123456', '10.3.0', true],
    ['EPOSRT', '99MEY123456', '9.99.999', false],
    ['EPOSRT', '99IEY123456', '6.2.210', true],
    ['EPOSRT', '99IEY123456', '6.02.200', false],
    ['EPOSRT', '99IEY123456', '7.0.0', true],
    // missing or unusual data never block the lottery
    ['EPOSRT', '99MEY123456', undefined, true],
    ['EPOSRT', '99XEY123456', '1.0.0', true],
    ['EPOSRT', '99MEY123456', '10.02', true],
    ['EPOSRT', undefined, '1.0.0', true],
    ['CUSTOMRT', '99MEY123456', '1.0.0', true],
  ])('%s serial %s firmware %s: %s', (type, serial, fw, able) => {
    expect(printerTakesLottery(type, serial, fw)).toBe(able);
  });
});

describe('lottery code', () => {
  it.each([
    ['ABCD1234', true],
    ['abcd1234', true],
    ['ABC1234', false],
    ['ABCD12345', false],
    ['ABCD-123', false],
    ['ABCD 123', false],
  ])('%s valid: %s', (code, ok) => expect(validLotteryCode(code)).toBe(ok));
});

describe('original-receipt data', () => {
  // Months count from 0, so this is 15 June 2026. Only the year matters to the check: dates in
  // 2026 and 2025 pass, even days still to come.
  const today = new Date(2026, 5, 15);
  const good: ReceiptReference = {
    NUMCHIUS: '0012',
    NUMSCONTR: '0034',
    DTSCONTR: '14/06/2026',
    ORASCONTR: '14:50',
    MATCASSAEXT: '99MEY123456',
    MATRCASSA: '123456',
  };
  const number = 'Receipt number is 8 characters long and can only contain numbers (example: 1234-4567)';
  const date = 'Receipt date must be 10 characters long and be in the dd/mm/yyyy format (example: 22/06/2019)';
  const time = 'Receipt time must be 5 characters long and be in the hh:mm format (example: 14:50)';
  const serial = 'Printer serial number must be 11 characters long (example: 99MEY123456)';

  // The checks run in the order number, date, time, serial and stop at the first failure, so a bad
  // number hides a bad date.
  it.each<[string, Partial<ReceiptReference>, string | null]>([
    ['good data', {}, null],
    ['numbers typed as 12', { NUMCHIUS: '12' }, number],
    ['a letter in the number', { NUMSCONTR: '00A4' }, number],
    ['31 February of this year', { DTSCONTR: '31/02/2026' }, null],
    ['a day of last year', { DTSCONTR: '01/01/2025' }, null],
    ['a date two years back', { DTSCONTR: '14/06/2024' }, date],
    ['other separators', { DTSCONTR: '14-06-2026' }, null],
    ['day 32', { DTSCONTR: '32/01/2026' }, date],
    ['month 13', { DTSCONTR: '01/13/2026' }, date],
    ['a short date', { DTSCONTR: '1/6/2026' }, date],
    ['a number first fails before a bad date', { NUMCHIUS: '1', DTSCONTR: 'x' }, number],
    ['hour 24', { ORASCONTR: '24:00' }, time],
    ['minute 60', { ORASCONTR: '10:60' }, time],
    ['midnight', { ORASCONTR: '00:00' }, null],
    ['a short time', { ORASCONTR: '9:50' }, time],
    ['eleven zeros', { MATCASSAEXT: '00000000000' }, serial],
    ['a short serial', { MATCASSAEXT: '99MEY12345' }, serial],
  ])('%s', (_name, change, message) => {
    expect(receiptReferenceError({ ...good, ...change }, today)).toBe(message);
  });
});
