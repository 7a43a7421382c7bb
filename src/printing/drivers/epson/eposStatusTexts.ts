import { T } from '@/core/translate';

/**
 * Status texts of a failed reply of an Epson fiscal printer. The texts are English source
 * texts, translated when they are used.
 */
export const EPOS_STATUS_TEXTS: Readonly<Record<string, string>> = {
  '00': 'Generic printer error',
  '03': 'The printer has gone offline',
  '08': 'Invalid key press',
  '09': 'Invalid past date entered',
  '10': 'Bad date format',
  '11': 'Command sequence not allowed',
  '12': 'Inexistent data',
  '13': 'Generic error',
  '14': 'No fiscal serial number has been programmed',
  '15': 'An attempt has been made to perform an operation that has already been carried out',
  '16': 'Generic error',
  '17': 'Generic error',
  '18': 'Generic error',
  '20': 'The amount is greater than the maximum allowed',
  '21': 'A parameter value is outside the permitted range',
  '22': 'The printer has received a command that requires prior programming',
  '23': 'The maximum number of operations has been reached and the receipt must be closed with a single payment or cancelled',
  '24': 'The maximum number of operations has been reached whilst partial payments are being printed. The receipt must be closed with a single final payment or cancelled.',
  '25': 'No operator has been selected',
  '26': 'An attempt has been made to perform a cash out operation or receipt change of an amount greater than the current cash drawer total.',
  '27': 'The sale price is greater than the programmed department limit',
  '28': 'No PC or server connection or bad sequence termination.',
  '30': 'Partita IVA (business tax code) or codice fiscale (personal tax code) checksum error.',
  '34': 'Missing activation.',
  '38': 'EFT-POS error',
  '39': 'Commercial document already voided.',
  '40': 'Commercial document already refunded.',
  '41': 'Reference document cannot be a refund document. It must a commercial document.',
  '42': 'Reference document cannot be a void document. It must a commercial document.',
};

/** The status written with at least two digits; a negative number keeps its sign in front. */
export function statusCode(status: unknown): string {
  if (typeof status === 'number' && Number.isInteger(status)) {
    return status < 0 ? `-${String(-status).padStart(2, '0')}` : String(status).padStart(2, '0');
  }
  const text = String(status);
  if (text.length > 2) return text;
  if (/^-\d$/.test(text)) return `-0${text.slice(1)}`;
  return text.padStart(2, '0');
}

/**
 * The text of an Epson fiscal failure: the status as two digits, " - " and its description
 * (for "00" followed by the reply's code in brackets). A value without a status (an error that
 * is already a text) comes back unchanged.
 */
export function decodeEPOSErrorStatus(response: unknown): unknown {
  if (typeof response !== 'object' || response === null) return response;
  const record = response as Record<string, unknown>;
  if (record.status === undefined || record.status === null) return response;
  const code = statusCode(record.status);
  const source = Object.hasOwn(EPOS_STATUS_TEXTS, code) ? EPOS_STATUS_TEXTS[code] : undefined;
  let text = T(source ?? 'Generic printer error');
  if (code === '00') text += ` (${String(record.code ?? '')})`;
  return `${code} - ${text}`;
}
