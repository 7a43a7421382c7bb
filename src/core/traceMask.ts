/**
 * Masking of secrets before anything reaches the client trace or the console: passwords, pins,
 * tokens, keys, session ids (also inside addresses, headers and JSON texts), environment
 * passwords and card data. The trace leaves the device when it is exported and the console is
 * read by whoever stands at the till, so neither may hold them in the clear. The console also
 * loses the personal data of customers (`personal`).
 */

export const MASK = '***';

/** Field names whose values are secrets, whatever the record (any name ending in "pin": `CardPin`). */
const SECRET_FIELD =
  /pass(word|wd)?$|pwd$|password|secret|token|^sid$|^extsid$|sessionid|authorization|api[-_]?key|pin(code)?$|^cvv2?$|^cvc$|^pan$|card_?(number|no|num)$|^track[123]?(data)?$|^cardtrack/i;

/** Fields of a customer's personal data: names, addresses, contacts, tax codes, birth date. */
const PERSONAL_FIELD =
  /^(ana\d+|ragsoc|nome|cognome|titolo|indirizzo\d*|localita\d*|zipcode|cap\d*|dtnasc|codfis(cale)?|piva|e_?mail\d*|tel(efono)?\d*|cell(ulare)?\d*|phone|mobile|fax)$/i;

/**
 * Secret parameters of an address or a text, with what stands before them: a query ("?", "&"),
 * a path parameter (";jsessionid=") or a fragment ("#sid="). Any name ending in "token" counts
 * ("access_token", "refresh_token").
 */
const SECRET_PARAM =
  /((?:^|[?&;#\s"'(,])(?:sid|extsid|\w*token|password|pwd|pass|\w*sessionid|apikey|api_key|\w*pin)=)([^&#;\s"')]*)/gi;

/**
 * A session id or a credential after its name in free text, whatever session it belongs to:
 * "SessionId: ...", "sid = ...", "ExtSID=...", "token: ...", "session_id=...", also quoted, as in
 * the text of a record, and inside an address carried as a percent-encoded parameter of
 * another ("%3Fsid%3D...", once or twice encoded). The value ends where the text, the quote or
 * the parameter ends.
 */
const NAMED_SECRET =
  /((?:(?<![A-Za-z0-9_])|(?<=%(?:25)?(?:3F|26|23|3B)))(?:ext[-_]?sid|sid|session[-_ ]?id|\w*token|pass(?:word|wd)|pwd)\s*(?:[:=]|%(?:25)?3[AD])\s*(?:\\?["'])?)((?:[^\s"'\\,;&#)}\]%]|%(?!25|2[36]|3B)[0-9A-Fa-f]{2})+)/gi;

/**
 * A session id or token named in words ("session 5d0c9a2e-...", "SessionId 5d0c...", "session:
 * 5d0c...", "token AB12-..."): a run of the characters of an id with a digit in it, so that
 * "session expired" stays as it is.
 */
const NAMED_ID =
  /((?<![A-Za-z0-9_])(?:session(?:[-_ ]?id)?|ext[-_]?sid|sid|token)(?:\s*[:=#]\s*|\s+)(?:\\?["'])?)((?=[A-Za-z0-9._~+/=-]*\d)[A-Za-z0-9._~+/=-]{6,})/gi;

/** A credential in a header line written as text ("Authorization: Bearer abc", "x-api-key: abc"). */
const SECRET_HEADER = /((?:authorization|x-api-key|api-key|cookie)\s*[:=]\s*(?:(?:bearer|basic|token)\s+)?)([^\s"',;]+)/gi;

/** A bearer credential anywhere in a text. */
const BEARER = /(\bbearer\s+)([A-Za-z0-9._~+/=-]{6,})/gi;

/** A "name": "value" pair of JSON inside a longer text, its quotes escaped or not. */
const JSON_PAIR = /(\\?"([^"\\]{1,64})\\?"\s*:\s*)(\\?")((?:[^"\\]|\\(?!")|\\\\)*)(\\?")/g;

/** Runs of digits, single spaces, dashes or dots between them: where card numbers hide. */
const DIGIT_RUN = /\d(?:[ .-]?\d)+/g;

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

/** A card number in a run of 14 to 19 digits (article barcodes are 13), or inside a longer run. */
function maskCards(run: string): string {
  const digits = run.replace(/[ .-]/g, '');
  if (digits.length < 14) return run;
  if (digits.length <= 19) return luhn(digits) ? `${MASK}${digits.slice(-4)}` : run;
  // a longer run (track data, a number glued to another): any window that reads as a card of
  // the usual issuers, checked by its Luhn digit, is hidden
  for (const size of [16, 15, 19, 18, 17, 14]) {
    for (let at = 0; at + size <= digits.length; at++) {
      const window = digits.slice(at, at + size);
      if (/^[3-6]/.test(window) && luhn(window)) return `${MASK}${window.slice(-4)}`;
    }
  }
  return run;
}

/** A text that holds JSON (a request body kept as text): masked as the value it stands for. */
function maskJsonText(text: string, secrets: readonly string[], personal: boolean, seen: WeakSet<object>): string | undefined {
  const t = text.trim();
  if (!((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']')))) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(t);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  return JSON.stringify(maskValue(parsed, secrets, personal, seen));
}

function maskText(text: string, secrets: readonly string[], personal = false, seen = new WeakSet<object>()): string {
  const json = maskJsonText(text, secrets, personal, seen);
  if (json !== undefined) return json;
  let out = text.replace(SECRET_PARAM, (_m, name: string, value: string) => (value ? name + MASK : name));
  out = out.replace(JSON_PAIR, (m, head: string, name: string, open: string, value: string, close: string) =>
    value !== '' && (isSecretField(name) || (personal && PERSONAL_FIELD.test(name))) ? head + open + MASK + close : m,
  );
  out = out.replace(NAMED_SECRET, (_m, name: string) => name + MASK);
  out = out.replace(NAMED_ID, (_m, name: string) => name + MASK);
  out = out.replace(SECRET_HEADER, (_m, name: string) => name + MASK);
  out = out.replace(BEARER, (_m, name: string) => name + MASK);
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join(MASK);
  return out.replace(DIGIT_RUN, maskCards);
}

function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name);
}

function blankValue(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

function maskValue(value: unknown, secrets: readonly string[], personal: boolean, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value, secrets, personal, seen);
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value === 'bigint') return String(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (value instanceof Error) {
    return { name: value.name, message: maskText(value.message, secrets, personal, seen) };
  }
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => maskValue(v, secrets, personal, seen) ?? null);
    const withJson = value as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') return maskValue(withJson.toJSON(), secrets, personal, seen);
    const record = value as Record<string, unknown>;
    // A named value record such as {Cod: "password", Value: ...} (the environment password check).
    const namedSecret = typeof record.Cod === 'string' && isSecretField(record.Cod);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record)) {
      if (typeof v === 'function') continue;
      const hide = isSecretField(k) || (namedSecret && k === 'Value') || (personal && PERSONAL_FIELD.test(k));
      out[k] = hide && !blankValue(v) ? MASK : maskValue(v, secrets, personal, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/**
 * A JSON-ready copy of a value with every secret masked. `secrets` are literal texts (the session
 * ids of this page) hidden wherever they appear. Functions are dropped, cycles are cut.
 */
export function maskForTrace(value: unknown, secrets: readonly string[] = []): unknown {
  return maskValue(value, secrets, false, new WeakSet<object>());
}

/** As `maskForTrace`, and the personal data of customers hidden too: what may go to the console. */
export function maskForConsole(value: unknown, secrets: readonly string[] = []): unknown {
  return maskValue(value, secrets, true, new WeakSet<object>());
}
