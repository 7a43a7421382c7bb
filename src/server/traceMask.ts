/**
 * Masking of secrets before anything reaches the client trace: passwords, tokens, session ids
 * (also inside addresses), environment passwords and card data. The trace leaves the device
 * when it is exported, so it must never hold them in the clear.
 */

export const MASK = '***';

/** Field names whose values are secrets, whatever the record. */
const SECRET_FIELD = /pass(word|wd)?$|^pwd$|password|secret|token|^sid$|^extsid$|sessionid|authorization|apikey|api_key|^pin$|^cvv2?$|^cvc$|^pan$|card_?(number|no|num)$|^track[123]?(data)?$|^cardtrack/i;

/** Query parameters of an address whose values are secrets. */
const SECRET_PARAM = /([?&](?:sid|extsid|token|password|pwd|pass|sessionid|apikey)=)([^&#\s"]*)/gi;

/** 13 to 19 digits, optionally in groups split by a space or a dash: candidates for a card number. */
const CARD_RUN = /\b\d(?:[ -]?\d){12,18}\b/g;

function luhn(digits: string): boolean {
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return sum % 10 === 0;
}

function maskText(text: string, secrets: readonly string[]): string {
  let out = text.replace(SECRET_PARAM, (_m, name: string, value: string) => (value ? name + MASK : name));
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join(MASK);
  out = out.replace(CARD_RUN, (run) => {
    const digits = run.replace(/[ -]/g, '');
    // Article barcodes (EAN-13) are 13 digits long; card numbers worth hiding are 14 to 19.
    if (digits.length < 14 || !luhn(digits)) return run;
    return `${MASK}${digits.slice(-4)}`;
  });
  return out;
}

function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name);
}

/**
 * A JSON-ready copy of a value with every secret masked. `secrets` are literal texts (the current
 * session id) hidden wherever they appear. Functions are dropped, cycles are cut.
 */
export function maskForTrace(value: unknown, secrets: readonly string[] = [], seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value, secrets);
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value === 'bigint') return String(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (value instanceof Error) {
    return { name: value.name, message: maskText(value.message, secrets) };
  }
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => maskForTrace(v, secrets, seen) ?? null);
    const withJson = value as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') return maskForTrace(withJson.toJSON(), secrets, seen);
    const record = value as Record<string, unknown>;
    // A named value record such as {Cod: "password", Value: ...} (the environment password check).
    const namedSecret = typeof record.Cod === 'string' && isSecretField(record.Cod);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record)) {
      if (typeof v === 'function') continue;
      const hide = isSecretField(k) || (namedSecret && k === 'Value');
      out[k] = hide && v !== undefined && v !== null && v !== '' ? MASK : maskForTrace(v, secrets, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}
