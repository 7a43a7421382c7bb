/*
 * Checks, on literal inputs and without a container, how a settings text becomes a printer record
 * and which answers count as fiscal.
 */
import { describe, expect, it } from 'vitest';
import { isFiscalResult, parsePrinterSettings } from './printRecords';

describe('parsePrinterSettings', () => {
  // Pieces are kept untrimmed, so a space after the comma yields the key ' url'. In
  // 'EPOS,url=a=b,serial' the parts split into three pieces and one, not two, so both are dropped.
  it.each([
    [undefined, { type: '' }],
    [null, { type: '' }],
    ['', { type: '' }],
    ['EPOSRT', { type: 'EPOSRT' }],
    ['EPOS,url=10.0.0.5:8080,timeout=3000', { type: 'EPOS', url: '10.0.0.5:8080', timeout: '3000' }],
    [',url=1.2.3.4', { type: '', url: '1.2.3.4' }],
    ['EPOS, url=1.2.3.4', { type: 'EPOS', ' url': '1.2.3.4' }],
    ['EPOS,url=a=b,serial', { type: 'EPOS' }],
    ['epos,url=x', { type: 'epos', url: 'x' }],
    ['EPOS,type=RCHRT,serial=99', { type: 'RCHRT', serial: '99' }],
    ['CUSTOMRT,serial=1,serial=2', { type: 'CUSTOMRT', serial: '2' }],
  ])('%j', (text, expected) => {
    expect(parsePrinterSettings(text)).toEqual(expected);
  });
});

describe('isFiscalResult', () => {
  it('is told by NUMSCONTR alone, empty date and time included', () => {
    expect(isFiscalResult({ NUMSCONTR: '0012', DTSCONTR: '', ORASCONTR: '' })).toBe(true);
    // The pipeline answers true when it skips a print, which must not pass for a fiscal result.
    expect(isFiscalResult(true)).toBe(false);
    expect(isFiscalResult({ responseData: 'x' })).toBe(false);
  });
});
