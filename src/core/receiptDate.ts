import { toDate, toFormat } from './dates';

/**
 * Receipt dates (`DTSCONTR`) as saved documents carry them: "ddMMyyyy", "dd-MM-yy" or "d/M/yyyy".
 */

/**
 * `dateFromDtScontr`: the receipt date as a local date at midnight. A blank text gives the current
 * date and time; a text of any other shape gives an invalid date.
 */
export function dateFromDtScontr(text: string | null | undefined): Date {
  if (text === null || text === undefined || text.trim() === '') return new Date();
  let day: string;
  let month: string;
  let year: string;
  if (text.length === 8 && !text.includes('-') && !text.includes('/')) {
    day = text.slice(0, 2);
    month = text.slice(2, 4);
    year = text.slice(4, 8);
  } else {
    const pieces = text.split(/[-/]+/);
    if (pieces.length !== 3) return new Date(NaN);
    const [d = '', m = '', y = ''] = pieces;
    day = d.length < 2 ? d.padStart(2, '0') : d;
    month = m.length < 2 ? m.padStart(2, '0') : m;
    year = y.length === 2 ? `20${y}` : y;
  }
  return toDate(`${day}/${month}/${year}`, 'dd/MM/yyyy');
}

/**
 * `formatDtScontr`: the receipt date written in `outputFormat` (default "ddMMyyyy"), the form the
 * receipt reference `RelFiscalId` carries; an absent or blank date gives an empty text.
 */
export function formatDtScontr(dtScontr: string | null | undefined, outputFormat = 'ddMMyyyy'): string {
  if (dtScontr === null || dtScontr === undefined || dtScontr.trim() === '') return '';
  return toFormat(dateFromDtScontr(dtScontr), outputFormat);
}
