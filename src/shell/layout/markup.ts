/**
 * The markup of server layouts, read into a small tree that our own renderer draws. Nothing here
 * is ever handed to the page as HTML: tags and attributes outside the allow-lists are dropped,
 * handler attributes and script addresses never survive, and `{{...}}` placeholders become
 * bindings that the renderer resolves on the record by a plain path lookup.
 */
import { safeStyle } from '@/core/css';

/** A call of a display filter after a bar: `{{NAME | sqldate}}`, `{{NAME | operator:'01'}}`. */
export interface FilterCall {
  name: string;
  /** Literal arguments (quoted texts, numbers) or paths read on the scope. */
  args: (string | number | { path: string[] })[];
}

/** A value read from the scope at render time. */
export interface Binding {
  kind: 'bind';
  path: string[];
  /** Characters shown: `length` characters from `from`. */
  range?: { from: number; length: number };
  filters: FilterCall[];
}

/** Text with bindings in it; an attribute value or a text node. */
export type Pieces = (string | Binding)[];

export interface TextNode {
  kind: 'text';
  text: Pieces;
}

/** A form value bound to a control: `<base>[key]`. */
export interface ModelBinding {
  base: string[];
  key: string;
  /**
   * `check`: "1" when ticked, "0" when not; `radio`: the number `radioValue` when chosen;
   * `number` (a `tonumber` field): the value shown as a number, 0 and empty as an empty field,
   * and what is typed kept as typed.
   */
  mode: 'value' | 'check' | 'radio' | 'number';
  radioValue?: number;
  /** A `number` field's checks: the field is invalid in its form while its value fails one. */
  checks?: Checks;
}

/** The constraints that a form control is checked against. */
export interface Checks {
  required?: boolean;
  email?: boolean;
  minlength?: number;
  maxlength?: number;
  pattern?: string;
  min?: number;
  max?: number;
  /** A number's step from `min` (or 0); none: any number. */
  step?: number;
  /** The value is a number typed with a decimal comma or point (`typedNumber`). */
  number?: boolean;
}

/** The validation state of a control as the renderer reads it: which form, which value, which checks. */
export interface Validity {
  form: string;
  model: ModelBinding;
  checks: Checks;
}

export interface ElementNode {
  kind: 'el';
  tag: string;
  attrs: Record<string, Pieces>;
  children: LayoutNode[];
  /** For controls: the bound value. */
  model?: ModelBinding;
  /** For field blocks: `has-errors`/`no-errors` after a submit. */
  validity?: Validity;
  /** For select lists: the options to draw, read from the scope. */
  options?: { path: string[]; value: string; text: string; repeatDone?: string };
  /** A host operation called on a tap or a change: `path(args...)`. */
  action?: { event: 'click' | 'change'; path: string[]; args: (string | '$event')[] };
}

/** The error list of one control, shown after a submit while it is invalid. */
export interface ErrorsNode {
  kind: 'errors';
  validity: Validity;
}

/** An element of our own components (picker field, dynamic list...), drawn when the app has it. */
export interface WidgetNode {
  kind: 'widget';
  name: string;
  attrs: Record<string, Pieces>;
  model: ModelBinding;
  /** Extra bound props such as the options of a dynamic list. */
  bound: Record<string, string[]>;
}

export type LayoutNode = TextNode | ElementNode | ErrorsNode | WidgetNode;

const VOID_TAGS = new Set(['br', 'hr', 'img', 'input', 'wbr', 'col']);

/** Tags drawn as they are. */
const ALLOWED_TAGS = new Set([
  'div', 'span', 'p', 'br', 'hr', 'b', 'i', 'u', 's', 'strong', 'em', 'small', 'big', 'sub', 'sup', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'thead', 'tbody',
  'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup', 'col', 'img', 'a', 'label', 'section', 'article',
  'header', 'footer', 'aside', 'nav', 'figure', 'figcaption', 'blockquote', 'pre', 'code', 'abbr',
  'address', 'cite', 'q', 'time', 'font', 'center', 'wbr',
]);

/** Tags dropped with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'template', 'noscript',
  'textarea', 'select', 'option', 'button', 'form', 'input', 'link', 'meta', 'base', 'svg', 'math', 'title',
  'head', 'xmp', 'plaintext', 'noembed', 'noframes',
]);

const ALLOWED_ATTRS = new Set([
  'class', 'id', 'title', 'style', 'align', 'valign', 'width', 'height', 'colspan', 'rowspan', 'alt',
  'href', 'src', 'target', 'rel', 'dir', 'lang', 'role', 'color', 'size', 'face', 'border', 'cellpadding',
  'cellspacing', 'name', 'type', 'placeholder', 'for', 'value', 'maxlength', 'minlength', 'min', 'max',
  'pattern', 'required', 'readonly', 'disabled', 'step', 'autocomplete', 'tabindex', 'slot', 'datetime',
]);

/** Attributes holding an address, checked once their value is known. */
export const URL_ATTRS = new Set(['href', 'src']);

export function attrAllowed(name: string): boolean {
  return ALLOWED_ATTRS.has(name) || /^data-[a-z0-9_.-]+$/.test(name) || /^aria-[a-z]+$/.test(name);
}

/**
 * An address that may stand in `href` or `src`: relative ones, web, mail and phone addresses, and
 * pictures inlined as data. Anything else (script addresses above all) gives nothing.
 */
export function safeUrl(value: string, attr: string): string | undefined {
  // browsers ignore control characters and blanks inside a scheme: "java\tscript:" is script too
  // eslint-disable-next-line no-control-regex
  const compact = value.replace(/[\u0000-\u0020\u007f]+/g, '').toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(compact);
  if (!scheme) return value.trim();
  const name = scheme[1];
  if (name === 'http' || name === 'https') return value.trim();
  if (attr === 'href' && (name === 'mailto' || name === 'tel')) return value.trim();
  if (attr === 'src' && /^data:image\/(png|jpeg|gif|webp);/.test(compact)) return value.trim();
  return undefined;
}

// a style text that cannot load or run anything: the one check of the client
export { safeStyle };

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    const name = body.toLowerCase();
    return Object.hasOwn(ENTITIES, name) ? ENTITIES[name] : whole;
  });
}

const BLOCKED_SEGMENTS = new Set(['__proto__', 'prototype', 'constructor']);

/** A dotted path (`item.DEPP`, `source[2_1_0]`) as its segments, or nothing when it is not a plain path. */
export function parsePath(text: string): string[] | undefined {
  const t = text.trim();
  const re = /\.([A-Za-z_$][\w$]*)|\[\s*(?:'([^']*)'|"([^"]*)"|(\w+))\s*\]/y;
  const first = /^[A-Za-z_$][\w$]*/.exec(t);
  if (!first) return undefined;
  const segments = [first[0]];
  let at = first[0].length;
  while (at < t.length) {
    re.lastIndex = at;
    const m = re.exec(t);
    if (!m) return undefined;
    segments.push(m[1] ?? m[2] ?? m[3] ?? m[4] ?? '');
    at = re.lastIndex;
  }
  return segments.some((s) => BLOCKED_SEGMENTS.has(s)) ? undefined : segments;
}

function parseFilterArg(text: string): string | number | { path: string[] } | undefined {
  const t = text.trim();
  const quoted = /^'([^']*)'$|^"([^"]*)"$/.exec(t);
  if (quoted) return quoted[1] ?? quoted[2] ?? '';
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  const path = parsePath(t);
  return path ? { path } : undefined;
}

/** `name:arg:arg` after a bar. */
function parseFilter(text: string): FilterCall | undefined {
  const parts = text.split(':');
  const name = (parts.shift() ?? '').trim();
  if (!/^[A-Za-z_]\w*$/.test(name)) return undefined;
  const args: FilterCall['args'] = [];
  for (const part of parts) {
    const arg = parseFilterArg(part);
    if (arg === undefined) return undefined;
    args.push(arg);
  }
  return { name, args };
}

/**
 * The inside of an already rewritten placeholder: a path, optionally followed by display filters.
 * Anything that is not that (an expression, a call) binds to nothing.
 */
export function parseBindingText(inside: string, range?: Binding['range']): Binding | undefined {
  const [head = '', ...rest] = inside.split('|');
  const path = parsePath(head);
  if (!path) return undefined;
  const filters: FilterCall[] = [];
  for (const f of rest) {
    const call = parseFilter(f);
    if (!call) return undefined;
    filters.push(call);
  }
  return { kind: 'bind', path, range, filters };
}

/** A placeholder's inside after the record path was put in front: a binding, or nothing. */
export type PlaceholderReader = (inside: string) => Binding | string | undefined;

/** Splits a text at its `{{...}}` placeholders; each inside is read by `read` (nothing shows nothing). */
export function splitPlaceholders(text: string, read: PlaceholderReader): Pieces {
  const out: Pieces = [];
  let from = 0;
  for (;;) {
    const open = text.indexOf('{{', from);
    if (open < 0) break;
    const close = text.indexOf('}}', open + 2);
    if (close < 0) break;
    if (open > from) out.push(decodeEntities(text.slice(from, open)));
    const piece = read(text.slice(open + 2, close));
    if (piece !== undefined && piece !== '') out.push(piece);
    from = close + 2;
  }
  if (from < text.length) out.push(decodeEntities(text.slice(from)));
  return out;
}

const plainBinding: PlaceholderReader = (inside) => parseBindingText(inside);

interface RawTag {
  name: string;
  attrs: [string, string][];
  selfClosing: boolean;
}

/** Reads an attribute text: `class="a b" required data-x='1' title=plain`. */
export function parseAttributeText(text: string): [string, string][] {
  const out: [string, string][] = [];
  const re = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const m of text.matchAll(re)) {
    out.push([m[1].toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '']);
  }
  return out;
}

/** Attribute values with their placeholders as bindings; unsafe attributes are left out. */
export function cleanAttributes(raw: [string, string][], read: PlaceholderReader = plainBinding): Record<string, Pieces> {
  const attrs: Record<string, Pieces> = {};
  for (const [name, value] of raw) {
    if (!attrAllowed(name)) continue;
    const pieces = splitPlaceholders(value, read);
    if (name === 'style' && pieces.some((p) => typeof p === 'string' && safeStyle(p) === undefined)) continue;
    if (URL_ATTRS.has(name)) {
      const first = pieces[0];
      // a literal start is checked now; a bound address is checked again once it is known
      if (typeof first === 'string' && safeUrl(first, name) === undefined) continue;
    }
    attrs[name] = pieces;
  }
  return attrs;
}

/** Merges extra classes into an attribute set, keeping the classes already there. */
export function addClasses(attrs: Record<string, Pieces>, ...classes: string[]): Record<string, Pieces> {
  const extra = classes.filter((c) => c.trim() !== '').join(' ');
  if (extra === '') return attrs;
  const current = attrs.class ?? [];
  attrs.class = current.length > 0 ? [extra, ' ', ...current] : [extra];
  return attrs;
}

type Token = { type: 'text'; text: string } | { type: 'open'; tag: RawTag } | { type: 'close'; name: string };

function tokenize(markup: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  const tagRe = /<\/?([A-Za-z][\w:-]*)((?:\s+[^\s"'<>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/y;
  while (at < markup.length) {
    const lt = markup.indexOf('<', at);
    if (lt < 0) {
      tokens.push({ type: 'text', text: markup.slice(at) });
      break;
    }
    if (lt > at) tokens.push({ type: 'text', text: markup.slice(at, lt) });
    if (markup.startsWith('<!--', lt)) {
      const end = markup.indexOf('-->', lt + 4);
      at = end < 0 ? markup.length : end + 3;
      continue;
    }
    if (markup.startsWith('<!', lt) || markup.startsWith('<?', lt)) {
      const end = markup.indexOf('>', lt);
      at = end < 0 ? markup.length : end + 1;
      continue;
    }
    tagRe.lastIndex = lt;
    const m = tagRe.exec(markup);
    if (!m) {
      // a "<" that opens no tag is text
      tokens.push({ type: 'text', text: '<' });
      at = lt + 1;
      continue;
    }
    const name = m[1].toLowerCase();
    if (markup[lt + 1] === '/') tokens.push({ type: 'close', name });
    else tokens.push({ type: 'open', tag: { name, attrs: parseAttributeText(m[2]), selfClosing: m[3] === '/' } });
    at = tagRe.lastIndex;
    if (markup[lt + 1] !== '/' && (name === 'script' || name === 'style' || name === 'textarea' || name === 'xmp')) {
      // raw text elements: their content is never markup, and it is dropped anyway
      const end = markup.toLowerCase().indexOf(`</${name}`, at);
      at = end < 0 ? markup.length : end;
    }
  }
  return tokens;
}

/**
 * Reads server markup into layout nodes. Allowed tags keep their allowed attributes; dropped tags
 * take their content with them; other tags are unwrapped (their content stays).
 */
export function parseMarkup(markup: string, read: PlaceholderReader = plainBinding): LayoutNode[] {
  const root: LayoutNode[] = [];
  // the open elements; `null` marks an unwrapped tag, whose children go to the parent
  const stack: { name: string; node: ElementNode | null; dropped: boolean }[] = [];
  const target = (): LayoutNode[] => {
    for (let i = stack.length - 1; i >= 0; i--) {
      const node = stack[i].node;
      if (node) return node.children;
    }
    return root;
  };
  const dropping = (): boolean => stack.some((s) => s.dropped);

  for (const token of tokenize(markup)) {
    if (token.type === 'text') {
      if (dropping()) continue;
      const text = splitPlaceholders(token.text, read);
      if (text.length > 0) target().push({ kind: 'text', text });
      continue;
    }
    if (token.type === 'close') {
      const at = stack.map((s) => s.name).lastIndexOf(token.name);
      if (at >= 0) stack.length = at;
      continue;
    }
    const { name, attrs, selfClosing } = token.tag;
    const isVoid = VOID_TAGS.has(name) || selfClosing;
    // custom elements of the page could run code of their own: dropped, except the toolkit's
    const foreignElement = name.includes('-') && !name.startsWith('ion-');
    if (DROPPED_WITH_CONTENT.has(name) || foreignElement) {
      if (!isVoid) stack.push({ name, node: null, dropped: true });
      continue;
    }
    if (dropping()) {
      if (!isVoid) stack.push({ name, node: null, dropped: false });
      continue;
    }
    if (!ALLOWED_TAGS.has(name)) {
      if (!isVoid) stack.push({ name, node: null, dropped: false });
      continue;
    }
    const node: ElementNode = { kind: 'el', tag: name, attrs: cleanAttributes(attrs, read), children: [] };
    target().push(node);
    if (!isVoid) stack.push({ name, node, dropped: false });
  }
  return root;
}
