/**
 * Our own renderer of layout trees: it draws the allow-listed elements, resolves bindings by a
 * plain path lookup on the given scope through the fixed table of display filters, and binds
 * form controls to the host's values. No template is compiled and no server text becomes markup.
 */
import {
  camelize,
  defineComponent,
  h,
  inject,
  markRaw,
  resolveDynamicComponent,
  type Component,
  type InjectionKey,
  type VNode,
  type VNodeChild,
  withDirectives,
} from 'vue';
import { T } from '@/core/translate';
import { valueText } from '@/core/text';
import { typedNumber } from '@/core/numbers';
import { vTonumber } from '../elements/inputs';
import {
  safeStyle,
  safeUrl,
  URL_ATTRS,
  type Binding,
  type Checks,
  type ElementNode,
  type LayoutNode,
  type ModelBinding,
  type Pieces,
  type Validity,
  type WidgetNode,
} from './markup';

/** A display filter as the renderer calls it: the value first, then the filter's arguments. */
export type LayoutFilter = (value: unknown, ...args: unknown[]) => unknown;
export type LayoutFilters = Readonly<Record<string, LayoutFilter>>;

/** Components that draw the layout's own elements (`zoom-field`, `select-dynamic`...), by element name. */
export const LAYOUT_WIDGETS: InjectionKey<Readonly<Record<string, Component>>> = Symbol('layoutWidgets');

/**
 * `onRepeatDone`: a screen that provides this hears, with the field key, when the options of a
 * drop-down list of a form have been drawn (so that it can set the field's value then).
 */
export const REPEAT_DONE: InjectionKey<(key: string) => void> = Symbol('repeatDone');

/** The elements the application has for layouts, and where an element it lacks is reported. */
const builtIn: { widgets: Readonly<Record<string, Component>>; trace: (...values: unknown[]) => void } = {
  widgets: {},
  trace: () => undefined,
};

/** Installs the application's layout elements and the trace of the ones a layout names but it lacks. */
export function setLayoutWidgets(
  widgets: Readonly<Record<string, Component>>,
  trace?: (...values: unknown[]) => void,
): void {
  builtIn.widgets = { ...widgets, ...added };
  if (trace) builtIn.trace = trace;
}

/** Elements a subsystem adds to the table, kept when the table is installed again. */
const added: Record<string, Component> = {};

export function addLayoutWidgets(widgets: Readonly<Record<string, Component>>): void {
  Object.assign(added, widgets);
  builtIn.widgets = { ...builtIn.widgets, ...widgets };
}

const BLOCKED = new Set(['__proto__', 'prototype', 'constructor']);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/**
 * Reads a path on the scope through own fields only; anything missing gives nothing. The `in`
 * test comes first so that a reactive record reports a field added later (options that arrive).
 */
export function lookup(scope: unknown, path: readonly string[]): unknown {
  let at: unknown = scope;
  for (const seg of path) {
    if (!isObject(at) || BLOCKED.has(seg) || !(seg in at) || !Object.hasOwn(at, seg)) return undefined;
    at = at[seg];
  }
  return at;
}

function shown(value: unknown): string {
  // functions are never called from a layout, and never shown either
  if (typeof value === 'function') return '';
  return valueText(value);
}

export function resolveBinding(b: Binding, scope: unknown, filters: LayoutFilters): string {
  let value: unknown = lookup(scope, b.path);
  for (const f of b.filters) {
    if (!Object.hasOwn(filters, f.name)) continue;
    const args = f.args.map((a) => (typeof a === 'object' ? lookup(scope, a.path) : a));
    value = filters[f.name](value, ...args);
  }
  const out = shown(value);
  return b.range ? out.substr(b.range.from, b.range.length) : out;
}

export function resolvePieces(pieces: Pieces, scope: unknown, filters: LayoutFilters): string {
  return pieces.map((p) => (typeof p === 'string' ? p : resolveBinding(p, scope, filters))).join('');
}

function modelValue(m: ModelBinding, scope: unknown): unknown {
  return lookup(scope, [...m.base, m.key]);
}

/** What a field stores of a text typed into it: a number field's decimal comma becomes a point. */
function typed(m: ModelBinding, value: string): string {
  return m.mode === 'number' && Number.isFinite(typedNumber(value)) ? value.replace(',', '.') : value;
}

function writeModel(m: ModelBinding, scope: unknown, value: unknown): void {
  const target = lookup(scope, m.base);
  if (isObject(target) && !BLOCKED.has(m.key)) target[m.key] = value;
}

const isBlank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The checks that the value fails, in the order of the shared error list. */
export function failedChecks(value: unknown, checks: Checks): (keyof Checks)[] {
  const failed: (keyof Checks)[] = [];
  const t = isBlank(value) ? '' : String(value);
  if (checks.required && t.trim() === '') failed.push('required');
  if (t === '') return failed;
  if (checks.minlength !== undefined && t.length < checks.minlength) failed.push('minlength');
  if (checks.maxlength !== undefined && t.length > checks.maxlength) failed.push('maxlength');
  if (checks.email && !EMAIL.test(t)) failed.push('email');
  if (checks.pattern !== undefined) {
    try {
      if (!new RegExp(`^(?:${checks.pattern})$`, 'u').test(t)) failed.push('pattern');
    } catch {
      // a pattern that is no valid expression checks nothing, as in the browser
    }
  }
  const n = checks.number ? typedNumber(t) : Number(t.replace(',', '.'));
  if (checks.number && !Number.isFinite(n)) failed.push('number');
  if (checks.min !== undefined && Number.isFinite(n) && n < checks.min) failed.push('min');
  if (checks.max !== undefined && Number.isFinite(n) && n > checks.max) failed.push('max');
  if (checks.step !== undefined && Number.isFinite(n)) {
    const steps = (n - (checks.min ?? 0)) / checks.step;
    if (Math.abs(steps - Math.round(steps)) > 1e-9) failed.push('step');
  }
  return failed;
}

function errorText(check: keyof Checks, checks: Checks): string {
  switch (check) {
    case 'required':
      return T('This field is required');
    case 'minlength':
      return T('Minimum length of this field is n characters').replace(/\bn\b/, String(checks.minlength));
    case 'maxlength':
      return T('Maximum length of this field is n characters!').replace(/\bn\b/, String(checks.maxlength));
    case 'email':
      return T('Email is not valid');
    case 'pattern':
    case 'number':
    case 'step':
      return T('Value is not valid');
    case 'min':
      return T('Too little value');
    default:
      return T('Too great value');
  }
}

function submitted(v: Validity, scope: unknown): boolean {
  if (v.form === '') return false;
  const form = lookup(scope, [v.form]);
  return isObject(form) && (form.submitted === true || form.$submitted === true);
}

class Renderer {
  constructor(
    private readonly scope: unknown,
    private readonly filters: LayoutFilters,
    private readonly widgets: Readonly<Record<string, Component>>,
    private readonly repeatDone?: (key: string) => void,
  ) {}

  nodes(list: readonly LayoutNode[]): VNodeChild[] {
    return list.map((n) => this.node(n));
  }

  private node(n: LayoutNode): VNodeChild {
    switch (n.kind) {
      case 'text':
        return resolvePieces(n.text, this.scope, this.filters);
      case 'el':
        return this.element(n);
      case 'errors':
        return this.errors(n.validity);
      default:
        return this.widget(n);
    }
  }

  private attrs(source: Record<string, Pieces>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [name, pieces] of Object.entries(source)) {
      // no handler attribute ever reaches the page, whatever built the tree
      if (name.startsWith('on')) continue;
      const value = resolvePieces(pieces, this.scope, this.filters);
      if (URL_ATTRS.has(name)) {
        const safe = safeUrl(value, name);
        if (safe !== undefined) out[name] = safe;
      } else if (name === 'style') {
        const safe = safeStyle(value);
        if (safe !== undefined) out.style = safe;
      } else out[name] = value;
    }
    return out;
  }

  private element(n: ElementNode): VNode {
    const props = this.attrs(n.attrs);
    if (n.validity && submitted(n.validity, this.scope)) {
      const bad = failedChecks(modelValue(n.validity.model, this.scope), n.validity.checks).length > 0;
      props.class = [props.class, bad ? 'has-errors' : 'no-errors'].filter(Boolean).join(' ');
    }
    if (n.model) this.bindModel(n, n.model, props);
    if (n.action) {
      const { path, args, event } = n.action;
      const handler = (e: Event): void => {
        const fn = lookup(this.scope, path);
        const owner = lookup(this.scope, path.slice(0, -1));
        if (typeof fn === 'function')
          fn.apply(
            owner,
            args.map((a) => (a === '$event' ? e : a)),
          );
      };
      const name = event === 'click' ? 'onClick' : 'onChange';
      const before = props[name];
      props[name] = typeof before === 'function' ? [before, handler] : handler;
      // what a tap on a field opens (the date picker of a date field), Enter and Space open too
      if (event === 'click' && n.tag !== 'button') {
        props.onKeydown = (e: KeyboardEvent): void => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          handler(e);
        };
      }
    }
    let children: VNodeChild[] = this.nodes(n.children);
    if (n.options) {
      const list = lookup(this.scope, n.options.path);
      const { value, text, repeatDone } = n.options;
      const done = this.repeatDone;
      if (repeatDone !== undefined && done && Array.isArray(list) && list.length > 0) {
        const raise = () => done(repeatDone);
        props.onVnodeMounted = raise;
        props.onVnodeUpdated = raise;
      }
      children = (Array.isArray(list) ? list : []).map((o: unknown) => {
        const v = isObject(o) ? shown(o[value]) : shown(o);
        return h('option', { value: v }, isObject(o) ? shown(o[text]) : shown(o));
      });
    }
    const vnode = h(n.tag, props, children);
    // a `tonumber` field keeps what is being typed into it; its value is shown when it is left
    return n.model?.mode === 'number' ? withDirectives(vnode, [[vTonumber, modelValue(n.model, this.scope)]]) : vnode;
  }

  private bindModel(n: ElementNode, m: ModelBinding, props: Record<string, unknown>): void {
    const current = modelValue(m, this.scope);
    if (m.mode === 'check') {
      props.checked = current === '1' || current === 1 || current === true;
      props.onChange = (e: Event) => writeModel(m, this.scope, (e.target as HTMLInputElement).checked ? '1' : '0');
    } else if (m.mode === 'radio') {
      props.checked = current !== undefined && current !== null && String(current) === String(m.radioValue);
      props.onChange = () => writeModel(m, this.scope, m.radioValue);
    } else {
      if (m.mode !== 'number') props.value = shown(current);
      const write = (e: Event): void =>
        writeModel(m, this.scope, typed(m, (e.target as HTMLInputElement | HTMLSelectElement).value));
      if (m.mode === 'number' && m.checks) {
        // the form (and the browser's own check of it) finds the field invalid while a check fails
        const checks = m.checks;
        const mark = (vnode: VNode): void => {
          const el = vnode.el as HTMLInputElement | null;
          el?.setCustomValidity?.(failedChecks(current, checks).length > 0 ? T('Value is not valid') : '');
        };
        props.onVnodeMounted = mark;
        props.onVnodeUpdated = mark;
      }
      if (n.tag === 'select') {
        const before = props.onChange;
        props.onChange = typeof before === 'function' ? [write, before] : write;
      } else props.onInput = write;
    }
  }

  private errors(v: Validity): VNodeChild {
    if (!submitted(v, this.scope)) return null;
    const failed = failedChecks(modelValue(v.model, this.scope), v.checks);
    if (failed.length === 0) return null;
    return h(
      'div',
      { class: 'form-errors' },
      failed.map((c) => h('div', { class: 'form-error' }, errorText(c, v.checks))),
    );
  }

  private widget(n: WidgetNode): VNodeChild {
    const component = this.widgets[n.name] ?? builtIn.widgets[n.name] ?? resolveDynamicComponent(n.name);
    // an element that the app does not have is left out, and the trace says so
    if (typeof component === 'string') {
      builtIn.trace('layout', 'unknown element', n.name);
      return null;
    }
    const props: Record<string, unknown> = {};
    for (const [name, pieces] of Object.entries(n.attrs)) {
      if (!name.startsWith('on')) props[name] = resolvePieces(pieces, this.scope, this.filters);
    }
    for (const [name, path] of Object.entries(n.bound)) {
      props[name] = lookup(this.scope, path);
      // bound both ways: the element may give the value back (a list it drops, for instance)
      const binding: ModelBinding = { base: path.slice(0, -1), key: path[path.length - 1], mode: 'value' };
      props[`onUpdate:${camelize(name)}`] = (value: unknown) => writeModel(binding, this.scope, value);
    }
    props.modelValue = modelValue(n.model, this.scope);
    props['onUpdate:modelValue'] = (value: unknown) => writeModel(n.model, this.scope, value);
    return h(component as Component, props);
  }
}

/** Draws a tree for one scope. */
export function renderLayout(
  nodes: readonly LayoutNode[],
  scope: unknown,
  filters: LayoutFilters = {},
  widgets: Readonly<Record<string, Component>> = {},
  repeatDone?: (key: string) => void,
): VNodeChild[] {
  return new Renderer(scope, filters, widgets, repeatDone).nodes(nodes);
}

/** A built layout: a component to draw, and whether the group had anything to show. */
export type LayoutMarkup = Component & { readonly layoutNodes: readonly LayoutNode[]; readonly empty: boolean };

/** The component of a tree whose scope is the attributes it is given. */
export function layoutComponent(nodes: readonly LayoutNode[], filters: () => LayoutFilters): LayoutMarkup {
  const component = defineComponent({
    name: 'ServerLayout',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const widgets = inject(LAYOUT_WIDGETS, {});
      const repeatDone = inject(REPEAT_DONE, undefined);
      return () => h('div', { class: 'sv-layout' }, renderLayout(nodes, attrs, filters(), widgets, repeatDone));
    },
  });
  return markRaw(Object.assign(component, { layoutNodes: nodes, empty: nodes.length === 0 }));
}

/** True for a layout that shows nothing (the group had no rows): callers fall back then. */
export function isEmptyLayout(markup: unknown): boolean {
  return !isObject(markup) || markup.empty === true;
}
