/**
 * Server layouts (`TbDataLayout` rows) turned into the node tree of our renderer: row blocks,
 * column blocks and, per row, a display item or a form field. The tree binds to the record path
 * given as prefix; the renderer resolves it when it draws, so one tree serves every row of a list.
 */
import type { LayoutItem as StoredLayoutItem } from '@/core/appCalls';
import { T } from '@/core/translate';
import { toBoolean } from '@/core/text';
import {
  addClasses,
  cleanAttributes,
  parseAttributeText,
  parseBindingText,
  parseMarkup,
  parsePath,
  type Binding,
  type Checks,
  type ElementNode,
  type LayoutNode,
  type ModelBinding,
  type Pieces,
  type PlaceholderReader,
  type Validity,
  type WidgetNode,
} from './markup';

/** One row of a layout group, with every field the client reads. */
export interface LayoutItem extends StoredLayoutItem {
  Key?: unknown;
  Depp?: string;
  GroupName?: string;
  Row?: number | string;
  Col?: number | string;
  Idx?: number | string;
  RowClass?: string | null;
  ColWidth?: number | string | null;
  ColOffset?: number | string | null;
  Tag?: string | null;
  TagAttributes?: string | null;
  FormTagAttributes?: string | null;
  FieldType?: string | null;
  Label?: string | null;
  Data?: string | null;
  Reference?: string | null;
  DefaultValue?: string | null;
  Required?: boolean | string | number | null;
  ExternalSource?: string | null;
  Alias?: string | null;
  Options?: string | null;
  /** Set by the client only, while a composite field is built: the part's position. */
  InnerIdx?: number;
}

/** The style of form field blocks: floating labels, no label element, or the given classes. */
export type FieldStyle = string | undefined;

export interface FormBuild {
  /** The record path, ending in a point (`form.formData.`). */
  prefix: string;
  /** The host's form that encloses the fields. */
  formName: string;
  style?: FieldStyle;
  /** The static-files address that "{static}" stands for. */
  staticUrl?: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isSet = (v: unknown): boolean => text(v).trim() !== '';

/** The field key of a layout row: `Row`, `Col`, `Idx` (and a composite part's `InnerIdx`) joined by "_". */
export function layoutFieldKey(item: LayoutItem): string {
  const key = `${text(item.Row)}_${text(item.Col)}_${text(item.Idx)}`;
  return item.InnerIdx === undefined ? key : `${key}_${item.InnerIdx}`;
}

/** The name of a field's control in its form. */
export const inputName = (key: string): string => `input_${key}`;

/** A `Required` flag as the form builder reads it: texts through `toBoolean`. */
export function isRequired(item: LayoutItem): boolean {
  const r = item.Required;
  if (typeof r === 'string') return toBoolean(r);
  return r === true || (typeof r === 'number' && r !== 0);
}

function cellNumber(v: unknown): number {
  const n = Number(text(v).trim());
  return Number.isFinite(n) ? n : 0;
}

/** The rows ordered by `Row`, then `Col`, then `Idx`, numerically; rows that tie keep their order. */
export function sortLayout<T extends LayoutItem>(items: readonly T[]): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort(
      (a, b) =>
        cellNumber(a.item.Row) - cellNumber(b.item.Row) ||
        cellNumber(a.item.Col) - cellNumber(b.item.Col) ||
        cellNumber(a.item.Idx) - cellNumber(b.item.Idx) ||
        a.i - b.i,
    )
    .map((x) => x.item);
}

/** The `{{...}}` placeholders of a `Data` text, braces included, in order. */
export function placeholdersOf(data: string): string[] {
  return data.match(/\{\{[^{}]*\}\}/g) ?? [];
}

/**
 * Display placeholders rewritten for the record path: `{{NAME}}` reads `<prefix>NAME` (filters
 * after a bar stay), `{{NAME,from,to}}` the characters from `from`, `{{Date(NAME)}}` the value as a
 * date. A placeholder with one comma, or more than two, names nothing that can be read.
 */
export function prefixedReader(prefix: string): PlaceholderReader {
  return (inside) => {
    const date = /^\s*Date\(\s*([^()]*?)\s*\)\s*$/.exec(inside);
    if (date) {
      const b = parseBindingText(prefix + date[1]);
      return b ? { ...b, filters: [{ name: 'sqldate', args: [] }] } : undefined;
    }
    const bar = inside.indexOf('|');
    const head = bar < 0 ? inside : inside.slice(0, bar);
    const filters = bar < 0 ? '' : inside.slice(bar);
    const parts = head.split(',');
    if (parts.length === 1) return parseBindingText(prefix + head.trim() + filters);
    if (parts.length !== 3) return undefined;
    const from = Number(parts[1].trim());
    const to = Number(parts[2].trim());
    if (!Number.isInteger(from) || !Number.isInteger(to)) return undefined;
    return parseBindingText(prefix + parts[0].trim() + filters, { from, length: Math.max(0, to - from) });
  };
}

/** Tags that a layout row may name for its display element; others draw a `div`, scripts nothing. */
const DISPLAY_TAGS = new Set([
  'div', 'span', 'p', 'b', 'i', 'u', 'strong', 'em', 'small', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'label',
  'section', 'article', 'header', 'footer', 'ul', 'ol', 'li', 'td', 'th', 'tr', 'table', 'a', 'font', 'center',
  'pre', 'code', 'blockquote',
]);
const NEVER_DRAWN_TAGS = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'link', 'meta', 'base']);

function displayItem(item: LayoutItem, prefix: string): LayoutNode[] {
  const tagName = text(item.Tag).trim().toLowerCase() || 'div';
  if (NEVER_DRAWN_TAGS.has(tagName)) return [];
  const tag = DISPLAY_TAGS.has(tagName) ? tagName : 'div';
  const attrs = cleanAttributes(parseAttributeText(text(item.TagAttributes)));
  const data = text(item.Data);
  const children = data !== '' ? parseMarkup(data, prefixedReader(prefix)) : parseMarkup(text(item.DefaultValue));
  return [{ kind: 'el', tag, attrs, children }];
}

function el(tag: string, attrs: Record<string, Pieces> = {}, children: LayoutNode[] = [], extra: Partial<ElementNode> = {}): ElementNode {
  return { kind: 'el', tag, attrs, children, ...extra };
}

const txt = (value: string): LayoutNode => ({ kind: 'text', text: [value] });

/** The checks that the control's own attributes ask for, besides required. */
function checksOf(attrs: Record<string, Pieces>, required: boolean, email: boolean): Checks {
  const literal = (name: string): string | undefined => {
    const v = attrs[name];
    return v && v.length === 1 && typeof v[0] === 'string' ? v[0] : undefined;
  };
  const num = (name: string): number | undefined => {
    const v = literal(name);
    const n = v === undefined || v.trim() === '' ? NaN : Number(v);
    return Number.isFinite(n) ? n : undefined;
  };
  const checks: Checks = {};
  if (required) checks.required = true;
  if (email) checks.email = true;
  const minlength = num('minlength');
  const maxlength = num('maxlength');
  const min = num('min');
  const max = num('max');
  const pattern = literal('pattern');
  if (minlength !== undefined) checks.minlength = minlength;
  if (maxlength !== undefined) checks.maxlength = maxlength;
  if (min !== undefined) checks.min = min;
  if (max !== undefined) checks.max = max;
  const step = num('step');
  if (step !== undefined && step > 0) checks.step = step;
  if (pattern !== undefined && pattern !== '') checks.pattern = pattern;
  return checks;
}

const LABELLED = new Set([
  'text', 'phone', 'date', 'email', 'number', 'gmaps_address', 'select', 'select_custom', 'select_desc',
  'select_custom_desc', 'zona', 'szona',
]);
const WIDGETS: Record<string, string> = {
  geo_zipcode: 'geo-zip-code',
  zoom: 'zoom-field',
  select_dynamic: 'select-dynamic',
  privacy_selector: 'privacy-selector',
};

function pathOf(prefix: string, tail: string): string[] {
  return parsePath(prefix + tail) ?? [tail];
}

function staticMarkup(item: LayoutItem, b: FormBuild): LayoutNode[] {
  const source = text(item.ExternalSource).split('{static}').join(b.staticUrl ?? '');
  // static files are shown as markup, through the same allow-list as everything else
  return parseMarkup(source);
}

/** One simple field: wrapper, labelled block with the control, then the error list. */
function simpleField(item: LayoutItem, b: FormBuild): LayoutNode {
  const type = text(item.FieldType).trim().toLowerCase();
  const key = layoutFieldKey(item);
  const name = inputName(key);
  const required = isRequired(item);
  const label = T(text(item.Label)) + (required ? ' *' : '');
  const model: ModelBinding = { base: pathOf(b.prefix, 'source'), key, mode: 'value' };
  const own = (): Record<string, Pieces> => cleanAttributes(parseAttributeText(text(item.TagAttributes)));
  const wrapper = el('div', addClasses(cleanAttributes(parseAttributeText(text(item.FormTagAttributes))), 'layout-field'));
  const style = b.style === undefined ? 'item item-input item-floating-label' : b.style.trim();
  const withLabel = b.style !== '';
  const labelNode = (): LayoutNode[] => (withLabel ? [el('span', { class: ['input-label'] }, [txt(label)])] : []);
  const textLike = (attrs: Record<string, Pieces>, inputType: string): Record<string, Pieces> => ({
    ...attrs,
    type: [inputType],
    name: [name],
    placeholder: [label],
    autocomplete: ['off'],
    ...(required ? { required: [''] } : {}),
  });

  let checks: Checks = required ? { required: true } : {};
  let validity: Validity = { form: b.formName, model, checks };
  const block = (blockClass: string, children: LayoutNode[]): ElementNode =>
    el('label', { class: [blockClass] }, children, { validity });
  const controls: LayoutNode[] = [];
  const optionsList = (valueField: string, textField: string, path: string[], repeatDone?: string) =>
    ({ path, value: valueField, text: textField, repeatDone });

  if (LABELLED.has(type)) {
    let control: ElementNode;
    const attrs = own();
    switch (type) {
      case 'date':
        control = el('input', textLike({ ...attrs, readonly: [''] }, 'text'), [], {
          model,
          action: { event: 'click', path: pathOf(b.prefix, 'openDatePicker'), args: [key] },
        });
        break;
      case 'gmaps_address':
        // the address lookup input takes neither the row's attributes nor the required check
        control = el('div', { class: ['layout-flex-row'] }, [
          el('input', { type: ['text'], name: [name], placeholder: [label], autocomplete: ['off'] }, [], { model }),
          el('button', { type: ['button'], class: ['button button-small'] }, [txt(T('Lookup'))], {
            action: { event: 'click', path: pathOf(b.prefix, 'geocode'), args: [key, '$event'] },
          }),
        ]);
        break;
      case 'select':
      case 'select_custom':
      case 'select_desc':
      case 'select_custom_desc': {
        const byLabel = type.endsWith('_desc');
        control = el('select', { ...attrs, name: [name], ...(required ? { required: [''] } : {}) }, [], {
          model,
          options: optionsList(byLabel ? 'Label' : 'Cod', 'Label', [...pathOf(b.prefix, 'options'), key], key),
        });
        break;
      }
      case 'zona':
        control = el('select', { ...attrs, name: [name], ...(required ? { required: [''] } : {}) }, [], {
          model,
          options: optionsList('ZONA', 'DESCR', pathOf(b.prefix, 'zones')),
          action: { event: 'change', path: pathOf(b.prefix, 'filterSZones'), args: [key] },
        });
        break;
      case 'szona':
        control = el('select', { ...attrs, name: [name], ...(required ? { required: [''] } : {}) }, [], {
          model,
          options: optionsList('SZONA', 'DESCR', pathOf(b.prefix, 'filteredSZones')),
        });
        break;
      case 'number':
        // a number field shows its value through `tonumber`: 0 and an empty value as an empty field;
        // it takes decimals unless its row gives it a step. It is a text field with the decimal
        // keys, since a browser's number field drops a decimal comma ("72,5" became 725): the
        // user's separator, a comma or a point, is read as the decimal point, and what is no
        // number is refused under the field
        checks = { ...checksOf(attrs, required, false), number: true };
        control = el('input', { ...textLike(attrs, 'text'), inputmode: ['decimal'], tonumber: [''] }, [], {
          model: { ...model, mode: 'number', checks },
        });
        break;
      default: {
        const inputType = type === 'phone' ? 'tel' : type === 'email' ? 'email' : 'text';
        control = el('input', textLike(attrs, inputType), [], { model });
        checks = checksOf(attrs, required, type === 'email');
      }
    }
    validity = { form: b.formName, model, checks };
    const blockClass = type === 'gmaps_address' ? `${style} google-field`.trim() : style;
    controls.push(block(blockClass, [...labelNode(), control]));
  } else if (type === 'group') {
    controls.push(el('div', { class: ['item item-divider layout-group'] }, [txt(T(text(item.Label)))]));
  } else if (type === 'checkbox') {
    checks = {};
    validity = { form: b.formName, model, checks };
    const box = el('input', { ...own(), type: ['checkbox'], name: [name] }, [], { model: { ...model, mode: 'check' } });
    controls.push(block('item item-checkbox', [box, el('span', {}, [txt(T(text(item.Label)))])]));
  } else if (type === 'radio') {
    const parts = text(item.Label).split('|');
    if (parts.length === 2) {
      const choice = (value: number, caption: string): ElementNode =>
        el('label', { class: ['item item-radio'] }, [
          el('input', { type: ['radio'], name: [name], value: [String(value)], ...(required ? { required: [''] } : {}) }, [], {
            model: { ...model, mode: 'radio', radioValue: value },
          }),
          el('span', {}, [txt(T(caption))]),
        ]);
      controls.push(el('div', { class: ['layout-radio'] }, [choice(1, parts[0]), choice(0, parts[1])], { validity }));
    }
  } else if (type === 'static_html') {
    controls.push(...staticMarkup(item, b));
  } else if (type === 'hidden') {
    controls.push(el('input', { type: ['hidden'], name: [name] }, [], { model }));
  } else if (Object.hasOwn(WIDGETS, type)) {
    if (type === 'privacy_selector') controls.push(...staticMarkup(item, b));
    const attrs: Record<string, Pieces> = {
      label: [label],
      'cst-key': [key],
      'cst-required': [required ? 'required' : ''],
      ...(type === 'zoom' ? { 'item-id': [text(item.Reference)] } : {}),
      ...elementOptions(item),
      ...own(),
    };
    const bound: Record<string, string[]> =
      type === 'select_dynamic' ? { 'cst-options': [...pathOf(b.prefix, 'options'), key] } : {};
    const widget: WidgetNode = { kind: 'widget', name: WIDGETS[type], attrs, model, bound };
    controls.push(widget);
  }

  if (type !== 'static_html' && type !== 'hidden') controls.push({ kind: 'errors', validity });
  wrapper.children = controls;
  return wrapper;
}

/**
 * The row's own options of an element of ours (`cst-modal`, `cst-size`...): plain texts handed to
 * the element, never attributes of the page.
 */
function elementOptions(item: LayoutItem): Record<string, Pieces> {
  const out: Record<string, Pieces> = {};
  for (const [name, value] of parseAttributeText(text(item.TagAttributes))) {
    if (/^cst-[a-z][a-z-]*$/.test(name) && !['cst-key', 'cst-required', 'cst-model'].includes(name))
      out[name] = [value];
  }
  return out;
}

function splitList(v: unknown): string[] {
  return text(v).split(',');
}

/** A field of several parts, one per placeholder of its `Data`, side by side. */
function compositeField(item: LayoutItem, b: FormBuild): LayoutNode {
  const holders = placeholdersOf(text(item.Data));
  const labels = splitList(item.Label);
  const types = splitList(item.FieldType);
  const wrappers = splitList(item.FormTagAttributes);
  const attrs = splitList(item.TagAttributes);
  const parts = holders.map((data, m) =>
    simpleField(
      {
        ...item,
        InnerIdx: m,
        Data: data,
        Label: labels[m] ?? '',
        FieldType: types[m] ?? '',
        FormTagAttributes: wrappers[m] ?? '',
        TagAttributes: attrs[m] ?? '',
      },
      b,
    ),
  );
  return el('div', { class: ['layout-flex-row'] }, parts);
}

function columnClasses(item: LayoutItem): string[] {
  const classes = ['col'];
  if (isSet(item.ColWidth)) classes.push(`col-${text(item.ColWidth).trim()}`);
  if (isSet(item.ColOffset)) classes.push(`col-offset-${text(item.ColOffset).trim()}`);
  return classes;
}

/**
 * The row and column blocks of a group, in the order the rows come: a new row block each time
 * `Row` changes, a new column block each time `Col` changes inside it.
 */
export function buildLayout(items: readonly LayoutItem[], item: (row: LayoutItem) => LayoutNode[]): LayoutNode[] {
  const rows: ElementNode[] = [];
  const counts = new Map<ElementNode, number>();
  let row: ElementNode | undefined;
  let col: ElementNode | undefined;
  let lastRow: string | undefined;
  let lastCol: string | undefined;
  for (const it of items) {
    const r = text(it.Row);
    const c = text(it.Col);
    if (!row || r !== lastRow) {
      row = el('div', { class: [['row', text(it.RowClass).trim()].filter(Boolean).join(' ')] });
      rows.push(row);
      col = undefined;
    }
    if (!col || c !== lastCol) {
      col = el('div', { class: [columnClasses(it).join(' ')] });
      row.children.push(col);
      counts.set(col, 0);
    }
    col.children.push(...item(it));
    counts.set(col, (counts.get(col) ?? 0) + 1);
    lastRow = r;
    lastCol = c;
  }
  for (const [column, n] of counts) if (n > 1) addClasses(column.attrs, 'sv-col-custom');
  return rows;
}

/** The display tree of a group for the record under `prefix`: every row as a display item. */
export function buildDisplay(items: readonly LayoutItem[], prefix: string): LayoutNode[] {
  return buildLayout(items, (it) => displayItem(it, prefix));
}

/** The form tree of a group: rows with a `FieldType` become fields bound to `<prefix>source[key]`. */
export function buildForm(items: readonly LayoutItem[], b: FormBuild): LayoutNode[] {
  return buildLayout(items, (it) => {
    const type = text(it.FieldType).trim();
    if (type === '') return displayItem(it, b.prefix);
    return [type.includes(',') ? compositeField(it, b) : simpleField(it, b)];
  });
}

/** The first binding of a tree, for tests and callers that look for what a layout reads. */
export function bindingsOf(nodes: readonly LayoutNode[]): Binding[] {
  const out: Binding[] = [];
  const walk = (list: readonly LayoutNode[]): void => {
    for (const n of list) {
      if (n.kind === 'text') for (const p of n.text) if (typeof p !== 'string') out.push(p);
      if (n.kind === 'el') {
        for (const v of Object.values(n.attrs)) for (const p of v) if (typeof p !== 'string') out.push(p);
        walk(n.children);
      }
    }
  };
  walk(nodes);
  return out;
}
