/**
 * The print template language: text with tags between "{{" and "}}" (on one line). Tags are
 * conditions (if / else if / else / fi), loops (foreach x in path / end, break, continue) and
 * output tags (a value piped through helpers). Templates are compiled into a small tree and
 * run by this interpreter; nothing of the template is ever turned into code.
 */
import jsep from 'jsep';
import { oneLine, ownLines } from '@/core/lineBreaks';
import { xmlChars, xmlEscape } from '@/core/xml';
import { joinZpl } from '../zpl';
import {
  evaluate,
  evaluateLenient,
  MissingValue,
  outputText,
  ownMember,
  parseExpression,
  TemplateError,
  truthy,
  type Node,
  type Scope,
} from './expressions';

export { TemplateError };

/** A helper gets the piped value first, then the listed arguments (at most seven). */
export type Helper = (value: unknown, ...args: unknown[]) => unknown;
export type HelperTable = Readonly<Record<string, Helper>>;

const MAX_HELPER_ARGS = 7;

interface HelperCall {
  name: string;
  args: Node[];
}

type Item =
  | { kind: 'text'; text: string }
  | { kind: 'out'; value: Node; helpers: HelperCall[] }
  | { kind: 'if'; branches: { test: Node; body: Item[] }[]; otherwise: Item[] }
  | { kind: 'each'; name: string; path: Node; body: Item[] }
  | { kind: 'break' }
  | { kind: 'continue' };

interface Token {
  text?: string;
  tag?: string;
}

/** Splits the text into copied text and tag contents; "{{" without "}}" on its line is text. */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let from = 0;
  let scan = 0;
  for (;;) {
    const open = source.indexOf('{{', scan);
    if (open < 0) break;
    const close = source.indexOf('}}', open + 2);
    const lineEnd = source.indexOf('\n', open + 2);
    if (close < 0) break;
    if (lineEnd >= 0 && lineEnd < close) {
      scan = lineEnd;
      continue;
    }
    let text = source.slice(from, open);
    // One line feed right before a tag is dropped (a carriage return before it stays).
    if (text.endsWith('\n')) text = text.slice(0, -1);
    if (text !== '') tokens.push({ text });
    tokens.push({ tag: source.slice(open + 2, close).trim() });
    from = close + 2;
    scan = from;
  }
  let rest = source.slice(from);
  if (rest.endsWith('\n')) rest = rest.slice(0, -1);
  if (rest !== '') tokens.push({ text: rest });
  return tokens;
}

function parseHelper(piece: string): HelperCall {
  const node = parseExpression(piece.trim());
  if (node.type === 'Identifier') return { name: (node as jsep.Identifier).name, args: [] };
  if (node.type === 'CallExpression') {
    const call = node as jsep.CallExpression;
    if (call.callee.type === 'Identifier') {
      return { name: (call.callee as jsep.Identifier).name, args: call.arguments.slice(0, MAX_HELPER_ARGS) };
    }
  }
  throw new TemplateError(`"${piece.trim()}" is no helper`);
}

const FOREACH = /^foreach ([A-Za-z_$][\w$]*) in (\S+)$/;

interface Frame {
  kind: 'root' | 'if' | 'each';
  items: Item[];
  node?: Item;
}

/** Compiles a template text into its tree; a tag that cannot be compiled raises `TemplateError`. */
export function compileTemplate(source: string): Item[] {
  const root: Frame = { kind: 'root', items: [] };
  const stack: Frame[] = [root];
  const top = (): Frame => stack[stack.length - 1] ?? root;
  for (const token of tokenize(source)) {
    if (token.text !== undefined) {
      top().items.push({ kind: 'text', text: token.text });
      continue;
    }
    const tag = token.tag ?? '';
    const frame = top();
    if (tag.startsWith('if ')) {
      const node: Item = { kind: 'if', branches: [{ test: parseExpression(tag.slice(3)), body: [] }], otherwise: [] };
      frame.items.push(node);
      stack.push({ kind: 'if', items: node.branches[0]?.body ?? [], node });
    } else if (tag.startsWith('else if ') || tag === 'else') {
      const node = frame.node;
      if (frame.kind !== 'if' || node?.kind !== 'if') throw new TemplateError(`"${tag}" without "if"`);
      stack.pop();
      if (tag === 'else') {
        stack.push({ kind: 'if', items: node.otherwise, node });
      } else {
        const branch = { test: parseExpression(tag.slice(8)), body: [] as Item[] };
        node.branches.push(branch);
        stack.push({ kind: 'if', items: branch.body, node });
      }
    } else if (tag === 'fi') {
      if (frame.kind !== 'if') throw new TemplateError('"fi" without "if"');
      stack.pop();
    } else if (tag.startsWith('foreach ')) {
      const m = FOREACH.exec(tag);
      if (!m) throw new TemplateError(`"${tag}" is no loop`);
      const node: Item = { kind: 'each', name: m[1] ?? '', path: parseExpression(m[2] ?? ''), body: [] };
      frame.items.push(node);
      stack.push({ kind: 'each', items: node.body, node });
    } else if (tag === 'end') {
      if (frame.kind !== 'each') throw new TemplateError('"end" without "foreach"');
      stack.pop();
    } else if (tag === 'break' || tag === 'continue') {
      frame.items.push({ kind: tag });
    } else {
      const [value = '', ...helpers] = tag.split('|');
      frame.items.push({ kind: 'out', value: parseExpression(value.trim()), helpers: helpers.map(parseHelper) });
    }
  }
  if (stack.length > 1) throw new TemplateError(`"${top().kind === 'if' ? 'fi' : 'end'}" missing`);
  return root.items;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** The markup escape of an output tag without helpers in a text output, and of the helper `encode`. */
export function encodeMarkup(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/** A value written inside a JSON string: quotes, backslashes, line breaks and control characters escaped. */
export function jsonText(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/** What the rendered text is, told by the template's own first printed character ("^" or "~": a ZPL label). */
export type OutputKind = 'markup' | 'json' | 'zpl' | 'text';

/**
 * How the helpers of an output tag left its value: passed through `raw`; escaped for markup by
 * `encode` or `xml`; escaped for a JSON string by `json`; or not escaped at all.
 */
type Escaped = 'raw' | 'markup' | 'json' | undefined;

interface ValuePart {
  text: string;
  escaped: Escaped;
  /** The tag had no helpers. */
  plain: boolean;
  /** The last helper was `formatLine`, whose line breaks are printer lines the template asked for. */
  lines: boolean;
}

/** The loops of one rendering run their bodies at most this often, nested loops counted in full. */
export const MAX_LOOP_PASSES = 100000;
/** The rendered text of one template grows no longer than this. */
export const MAX_OUTPUT = 2000000;

type Flow = 'break' | 'continue' | undefined;

class Run implements Scope {
  private readonly vars: Map<string, unknown>[] = [];
  private index: number | undefined;
  private passes = 0;
  private length = 0;
  /** The copied text and the values, in order; values are escaped once the output kind is known. */
  readonly parts: Array<string | ValuePart> = [];

  constructor(
    private readonly data: unknown,
    private readonly helpers: HelperTable,
  ) {}

  lookup(name: string): unknown {
    for (let i = this.vars.length - 1; i >= 0; i--) {
      const frame = this.vars[i];
      if (frame?.has(name)) return frame.get(name);
    }
    if (name === 'model') return this.data;
    if (name === '$index') return this.index;
    return ownMember(this.data, name);
  }

  private grow(by: number): void {
    this.length += by;
    if (this.length > MAX_OUTPUT) {
      throw new TemplateError(`The template gives more than ${MAX_OUTPUT} characters`);
    }
  }

  private output(value: Node, calls: HelperCall[]): void {
    let v: unknown;
    try {
      v = evaluate(value, this);
    } catch (error) {
      if (!(error instanceof MissingValue)) throw error;
      v = '';
    }
    let escaped: Escaped;
    for (const call of calls) {
      if (call.name === 'raw') {
        escaped = 'raw';
        continue;
      }
      if (call.name === 'encode') {
        v = encodeMarkup(outputText(v));
        if (escaped !== 'raw') escaped = 'markup';
        continue;
      }
      const helper = Object.hasOwn(this.helpers, call.name) ? this.helpers[call.name] : undefined;
      if (!helper) continue;
      v = helper(v, ...call.args.map((a) => evaluateLenient(a, this)));
      if (escaped !== 'raw' && call.name === 'xml') escaped = 'markup';
      if (escaped !== 'raw' && call.name === 'json') escaped = 'json';
    }
    const text = outputText(v);
    this.grow(text.length);
    const last = calls.filter((c) => c.name !== 'raw').at(-1);
    this.parts.push({ text, escaped, plain: calls.length === 0, lines: last?.name === 'formatLine' });
  }

  private loopItems(source: unknown): unknown[] {
    if (Array.isArray(source)) return source;
    if (typeof source === 'object' && source !== null) {
      return Object.entries(source).map(([key, value]) => ({ key, value }));
    }
    return [];
  }

  run(items: readonly Item[]): Flow {
    for (const item of items) {
      switch (item.kind) {
        case 'text':
          this.grow(item.text.length);
          this.parts.push(item.text);
          break;
        case 'out':
          this.output(item.value, item.helpers);
          break;
        case 'if': {
          const branch = item.branches.find((b) => truthy(evaluateLenient(b.test, this)));
          const flow = this.run(branch ? branch.body : item.otherwise);
          if (flow) return flow;
          break;
        }
        case 'each': {
          const list = this.loopItems(evaluateLenient(item.path, this));
          const frame = new Map<string, unknown>();
          this.vars.push(frame);
          try {
            for (let i = 0; i < list.length; i++) {
              this.passes += 1;
              if (this.passes > MAX_LOOP_PASSES) {
                throw new TemplateError(`The loops of the template run more than ${MAX_LOOP_PASSES} times`);
              }
              frame.set(item.name, list[i]);
              this.index = i;
              if (this.run(item.body) === 'break') break;
            }
          } finally {
            this.vars.pop();
          }
          break;
        }
        case 'break':
        case 'continue':
          return item.kind;
      }
    }
    return undefined;
  }
}

/** The output kind: "<" markup, "{" JSON, else text, by the first non-blank character the template itself printed. */
function kindOf(parts: ReadonlyArray<string | ValuePart>): OutputKind {
  for (const part of parts) {
    if (typeof part !== 'string') continue;
    const first = part.trimStart().charAt(0);
    if (first === '<') return 'markup';
    if (first === '{') return 'json';
    if (first === '^' || first === '~') return 'zpl';
    if (first !== '') return 'text';
  }
  return 'text';
}

/**
 * A value as the output takes it. A value that did not go through `raw` prints on one line: its
 * line breaks and control characters become blanks (in a line script, or in an RCH command, a
 * line break starts a new command), but for the CR and LF that `formatLine` made. In markup every value is escaped for XML (quotes and
 * apostrophes too, so that it cannot leave an attribute) and loses the characters XML does not
 * allow, unless it went through `raw`; a value already escaped by `encode` or `xml` is not
 * escaped twice. In JSON every value is escaped for a JSON string unless it went through `raw`
 * or `json`. Any other text escapes the values of tags without helpers for markup, as the
 * language always did, and prints helper results as they come.
 */
function valueFor(part: ValuePart, kind: OutputKind): string {
  if (part.escaped === 'raw') return part.text;
  if (kind === 'json') return part.escaped === 'json' ? part.text : jsonText(part.text);
  const text = part.lines ? ownLines(part.text) : oneLine(part.text);
  if (kind === 'markup') return part.escaped === 'markup' ? xmlChars(text).replace(/'/g, '&apos;') : xmlEscape(text);
  if (kind === 'zpl') return text;
  return part.plain ? encodeMarkup(text) : text;
}

export interface Rendered {
  kind: OutputKind;
  text: string;
}

/** Renders a compiled template over the data with the given helpers. */
export function runTemplate(items: readonly Item[], data: unknown, helpers: HelperTable): Rendered {
  const run = new Run(data, helpers);
  run.run(items);
  const kind = kindOf(run.parts);
  if (kind === 'zpl') {
    // a value of a label is text of its field, whatever it holds (ZPL has no escape of its own)
    const pieces = run.parts.map((part) =>
      typeof part === 'string'
        ? { text: part, value: false }
        : { text: valueFor(part, kind), value: part.escaped !== 'raw' },
    );
    return { kind, text: joinZpl(pieces) };
  }
  let text = '';
  for (const part of run.parts) text += typeof part === 'string' ? part : valueFor(part, kind);
  return { kind, text };
}

/** Compiles and renders in one step; the rendered text. */
export function renderText(source: string, data: unknown, helpers: HelperTable): string {
  return runTemplate(compileTemplate(source), data, helpers).text;
}
