/**
 * Expressions of the print template language, parsed with jsep and evaluated here over the
 * template data only. Nothing of the page or the platform is reachable: names resolve to loop
 * variables and fields of the data, members are own fields of records and lists, and the only
 * calls are a fixed list of text, number and list operations.
 */
import jsep from 'jsep';

export type Node = jsep.Expression;

export class TemplateError extends Error {}

/** Raised by a member access on null or a missing value; an output value then prints empty text. */
export class MissingValue extends Error {}

/** Where names are looked up while rendering. */
export interface Scope {
  lookup(name: string): unknown;
}

export function parseExpression(source: string): Node {
  let node: Node;
  try {
    node = jsep(source);
  } catch (error) {
    throw new TemplateError(`${error instanceof Error ? error.message : String(error)} in "${source}"`);
  }
  if (node.type === 'Compound' || node.type === 'SequenceExpression') {
    throw new TemplateError(`One expression expected in "${source}"`);
  }
  return node;
}

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype', '__defineGetter__', '__lookupGetter__']);

const TEXT_METHODS = new Set([
  'trim',
  'trimStart',
  'trimEnd',
  'indexOf',
  'lastIndexOf',
  'substring',
  'substr',
  'slice',
  'toUpperCase',
  'toLowerCase',
  'startsWith',
  'endsWith',
  'includes',
  'charAt',
  'split',
  'padStart',
  'padEnd',
  'concat',
  'toString',
  'replace',
  'replaceAll',
  'localeCompare',
  'at',
]);
const NUMBER_METHODS = new Set(['toFixed', 'toString', 'toPrecision']);
const LIST_METHODS = new Set(['indexOf', 'lastIndexOf', 'includes', 'join', 'slice', 'concat', 'at']);

/** Texts grow no longer than this through padding calls (a template cannot exhaust memory). */
const MAX_PAD = 10000;
/** Texts grow no longer than this through `join`, `concat` and `replaceAll`. */
export const MAX_JOINED = 100000;

/** Refuses a text the template would make longer than `MAX_JOINED`, before it is made. */
export function checkLength(length: number, operation: string): void {
  if (length > MAX_JOINED) {
    throw new TemplateError(`"${operation}" would make a text of more than ${MAX_JOINED} characters`);
  }
}

const textLength = (v: unknown): number => outputText(v).length;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

export function ownMember(of: unknown, name: string): unknown {
  if (FORBIDDEN.has(name)) return undefined;
  if (typeof of === 'string') {
    if (name === 'length') return of.length;
    const i = Number(name);
    return Number.isInteger(i) && i >= 0 && i < of.length ? of.charAt(i) : undefined;
  }
  if (Array.isArray(of) && name === 'length') return of.length;
  if (isObject(of) && Object.hasOwn(of, name)) return of[name];
  return undefined;
}

function callMethod(target: unknown, name: string, args: unknown[]): unknown {
  // Arguments of the allowed operations are plain values; a function or an object cannot
  // carry code into them, and a replace pattern is a literal text, never an expression.
  const plain = args.map((a) => (typeof a === 'function' ? undefined : a));
  if (typeof target === 'string' && TEXT_METHODS.has(name)) {
    if ((name === 'padStart' || name === 'padEnd') && Number(plain[0]) > MAX_PAD) plain[0] = MAX_PAD;
    if (name === 'replace' || name === 'replaceAll') {
      const search = String(plain[0] ?? '');
      const by = String(plain[1] ?? '');
      if (name === 'replaceAll') {
        const pieces = target.split(search);
        checkLength(target.length + (pieces.length - 1) * (by.length - search.length), name);
        return pieces.join(by);
      }
      const at = target.indexOf(search);
      return at < 0 ? target : target.slice(0, at) + by + target.slice(at + search.length);
    }
    if (name === 'split') return target.split(String(plain[0] ?? ''), plain[1] as number | undefined);
    if (name === 'concat')
      checkLength(
        plain.reduce<number>((n, a) => n + textLength(a), target.length),
        name,
      );
    return (target[name as keyof string] as (...a: unknown[]) => unknown).apply(target, plain);
  }
  if (typeof target === 'number' && NUMBER_METHODS.has(name)) {
    try {
      return (target[name as keyof number] as (...a: unknown[]) => unknown).apply(target, plain);
    } catch (error) {
      throw new TemplateError(error instanceof Error ? error.message : String(error));
    }
  }
  if (Array.isArray(target) && LIST_METHODS.has(name)) {
    if (name === 'join') {
      const separator = plain[0] === undefined ? ',' : outputText(plain[0]);
      const joined = target.reduce<number>((n, e) => n + textLength(e), 0);
      checkLength(joined + Math.max(0, target.length - 1) * separator.length, name);
      return target.map((e) => outputText(e)).join(separator);
    }
    if (name === 'concat') {
      const size = plain.reduce<number>((n, a) => n + (Array.isArray(a) ? a.length : 1), target.length);
      checkLength(size, name);
    }
    return (target[name as keyof unknown[]] as (...a: unknown[]) => unknown).apply(target, plain);
  }
  throw new TemplateError(`Unknown operation "${name}"`);
}

function toNum(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === null) return 0;
  if (typeof v === 'string') return v.trim() === '' ? 0 : Number(v);
  return NaN;
}

/** "==" between the values of the template data: "1" equals 1, null equals missing. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) {
    return (a === undefined || a === null) && (b === undefined || b === null);
  }
  if (typeof a === typeof b) return a === b;
  if (isObject(a) || isObject(b)) return false;
  return toNum(a) === toNum(b);
}

function compare(op: string, a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') {
    if (op === '<') return a < b;
    if (op === '>') return a > b;
    if (op === '<=') return a <= b;
    return a >= b;
  }
  const x = toNum(a);
  const y = toNum(b);
  if (op === '<') return x < y;
  if (op === '>') return x > y;
  if (op === '<=') return x <= y;
  return x >= y;
}

export function truthy(v: unknown): boolean {
  return Boolean(v);
}

/** The text of a value as the output prints it. */
export function outputText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return v.map((e) => outputText(e)).join(',');
  return '[object Object]';
}

function binary(op: string, l: unknown, r: unknown): unknown {
  switch (op) {
    case '+':
      if (typeof l === 'string' || typeof r === 'string') return outputText(l) + outputText(r);
      return toNum(l) + toNum(r);
    case '-':
      return toNum(l) - toNum(r);
    case '*':
      return toNum(l) * toNum(r);
    case '/':
      return toNum(l) / toNum(r);
    case '%':
      return toNum(l) % toNum(r);
    case '==':
      return looseEquals(l, r);
    case '!=':
      return !looseEquals(l, r);
    case '===':
      return l === r;
    case '!==':
      return l !== r;
    case '<':
    case '>':
    case '<=':
    case '>=':
      return compare(op, l, r);
    default:
      throw new TemplateError(`Unknown operator "${op}"`);
  }
}

/** Evaluates an expression; a member of null or a missing value raises `MissingValue`. */
export function evaluate(node: Node, scope: Scope): unknown {
  switch (node.type) {
    case 'Literal': {
      const value = (node as jsep.Literal).value;
      if (value instanceof RegExp) throw new TemplateError('Patterns are not supported');
      return value;
    }
    case 'Identifier':
      return scope.lookup((node as jsep.Identifier).name);
    case 'MemberExpression': {
      const m = node as jsep.MemberExpression;
      const of = evaluate(m.object, scope);
      if (of === undefined || of === null) throw new MissingValue();
      const name = m.computed ? outputText(evaluate(m.property, scope)) : (m.property as jsep.Identifier).name;
      return ownMember(of, name);
    }
    case 'CallExpression': {
      const call = node as jsep.CallExpression;
      if (call.callee.type !== 'MemberExpression') throw new TemplateError('Only operations of values can be called');
      const callee = call.callee as jsep.MemberExpression;
      const target = evaluate(callee.object, scope);
      if (target === undefined || target === null) throw new MissingValue();
      const name = callee.computed
        ? outputText(evaluate(callee.property, scope))
        : (callee.property as jsep.Identifier).name;
      return callMethod(
        target,
        name,
        call.arguments.map((a) => evaluate(a, scope)),
      );
    }
    case 'UnaryExpression': {
      const u = node as jsep.UnaryExpression;
      const v = evaluate(u.argument, scope);
      if (u.operator === '!') return !truthy(v);
      if (u.operator === '-') return -toNum(v);
      if (u.operator === '+') return toNum(v);
      throw new TemplateError(`Unknown operator "${u.operator}"`);
    }
    case 'BinaryExpression': {
      const b = node as jsep.BinaryExpression;
      if (b.operator === '&&') {
        const l = evaluate(b.left, scope);
        return truthy(l) ? evaluate(b.right, scope) : l;
      }
      if (b.operator === '||') {
        const l = evaluate(b.left, scope);
        return truthy(l) ? l : evaluate(b.right, scope);
      }
      return binary(b.operator, evaluate(b.left, scope), evaluate(b.right, scope));
    }
    case 'ConditionalExpression': {
      const c = node as jsep.ConditionalExpression;
      return truthy(evaluate(c.test, scope)) ? evaluate(c.consequent, scope) : evaluate(c.alternate, scope);
    }
    case 'ArrayExpression':
      return (node as jsep.ArrayExpression).elements.map((e) => (e ? evaluate(e, scope) : undefined));
    default:
      throw new TemplateError(`Unsupported expression "${node.type}"`);
  }
}

/** Evaluates a condition or helper argument: a path through a missing value counts as missing. */
export function evaluateLenient(node: Node, scope: Scope): unknown {
  try {
    return evaluate(node, scope);
  } catch (error) {
    if (error instanceof MissingValue) return undefined;
    throw error;
  }
}
