/*
 * Checks how layout rows become a node tree, without drawing anything: each test builds a few
 * rows, runs them through the display or form builder, and inspects the plain nodes that come
 * back. The helpers at the top fill in row defaults and search the nested result, so assertions
 * can pick out an element without spelling out its whole path. Expected keys, names and binding
 * paths all follow from the row's position and the prefix, so changing a default here changes them
 * too. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { buildDisplay, buildForm, layoutFieldKey, sortLayout, type LayoutItem } from './build';
import type { ElementNode, ErrorsNode, LayoutNode } from './markup';

/**
 * Overrides are spread last, so they win over the defaults. Items that keep the defaults share one
 * row and column block and the key `1_1_0`, which several tests below expect literally.
 */
const item = (o: Partial<LayoutItem>): LayoutItem => ({ Row: 1, Col: 1, Idx: 0, ...o });
/**
 * The prefix must end in a point because the builder appends names such as `source` directly.
 * Leaving out `style` passes undefined, which selects floating labels, unlike the empty text.
 */
const form = (items: LayoutItem[], style?: string) => buildForm(items, { prefix: 'form.formData.', formName: 'f', style });

/**
 * Bound pieces are left out, so only literal class text is compared; a node that is not an element
 * gives the empty text.
 */
function classOf(n: LayoutNode): string {
  return n.kind === 'el' ? (n.attrs.class ?? []).filter((p) => typeof p === 'string').join('') : '';
}

/**
 * Each parent comes before its children, so the first match of a search is the outermost one.
 */
function all(nodes: readonly LayoutNode[]): LayoutNode[] {
  return nodes.flatMap((n) => [n, ...(n.kind === 'el' ? all(n.children) : [])]);
}

const elements = (nodes: readonly LayoutNode[], tag: string): ElementNode[] =>
  all(nodes).filter((n): n is ElementNode => n.kind === 'el' && n.tag === tag);

describe('row and column blocks', () => {
  it('opens a row block when Row changes and a column block when Col changes', () => {
    const nodes = buildDisplay(
      [item({ Row: 1, Col: 1, Data: 'a' }), item({ Row: 1, Col: 2, Data: 'b' }), item({ Row: 1, Col: 2, Idx: 1, Data: 'c' }), item({ Row: 2, Col: 1, Data: 'd', RowClass: 'bold' })],
      'item.',
    );
    // Three items share row 1, yet only two row blocks appear, since a block opens only when `Row`
    // differs from the item before.
    expect(nodes.map(classOf)).toEqual(['row', 'row bold']);
    const firstRow = nodes[0] as ElementNode;
    // The second column holds two items, so it gains `sv-col-custom`; this is added after the
    // loop, once the counts are final.
    expect(firstRow.children.map(classOf)).toEqual(['col', 'sv-col-custom col']);
    expect((firstRow.children[1] as ElementNode).children).toHaveLength(2);
  });

  it('gives width and offset classes beside col', () => {
    const [row] = buildDisplay([item({ ColWidth: 50, ColOffset: '25', Data: 'x' })], 'item.');
    expect(classOf((row as ElementNode).children[0])).toBe('col col-50 col-offset-25');
  });

  it('an empty group builds nothing', () => {
    expect(buildDisplay([], 'item.')).toEqual([]);
  });

  it('sorts by Row, Col, Idx numerically', () => {
    // Texts and numbers are mixed on purpose: compared as text, '10' would come before 2 and '11'
    // before 2.
    const rows = [item({ Row: '10', Key: 'c' }), item({ Row: 2, Col: 3, Key: 'b' }), item({ Row: 2, Col: 1, Idx: '11', Key: 'a2' }), item({ Row: 2, Col: 1, Idx: 2, Key: 'a1' })];
    expect(sortLayout(rows).map((r) => r.Key)).toEqual(['a1', 'a2', 'b', 'c']);
  });
});

describe('display items', () => {
  it('rewrites placeholders for the record path, keeping filters', () => {
    const [row] = buildDisplay([item({ Tag: 'span', Data: '{{DEPP}} {{ANA1,0,3}} {{Date(DTNAS)}} {{TOT | currency}} {{A,1}}' })], 'item.');
    const span = elements([row], 'span')[0];
    const texts = span.children.flatMap((c) => (c.kind === 'text' ? c.text : []));
    // Five placeholders give four bindings: `{{A,1}}` has a single comma, so the reader returns
    // undefined for it. `{{ANA1,0,3}}` becomes start 0 and length 3 - 0 = 3.
    expect(texts.filter((p) => typeof p !== 'string')).toEqual([
      { kind: 'bind', path: ['item', 'DEPP'], range: undefined, filters: [] },
      { kind: 'bind', path: ['item', 'ANA1'], range: { from: 0, length: 3 }, filters: [] },
      { kind: 'bind', path: ['item', 'DTNAS'], range: undefined, filters: [{ name: 'sqldate', args: [] }] },
      { kind: 'bind', path: ['item', 'TOT'], range: undefined, filters: [{ name: 'currency', args: [] }] },
    ]);
  });

  it('shows the default without Data, and draws a div for a missing or unknown tag', () => {
    const nodes = buildDisplay([item({ DefaultValue: 'n/a' }), item({ Row: 2, Tag: 'marquee', Data: 'x' }), item({ Row: 3, Tag: 'script', Data: 'x' })], 'r.');
    const cells = nodes.map((r) => (r as ElementNode).children[0] as ElementNode);
    expect(cells[0].children[0]).toMatchObject({ kind: 'el', tag: 'div', children: [{ kind: 'text', text: ['n/a'] }] });
    expect((cells[1].children[0] as ElementNode).tag).toBe('div');
    // The script item yields no node, but its row and column blocks are still opened, so the cell
    // exists and is empty.
    expect(cells[2].children).toEqual([]);
  });
});

describe('form fields', () => {
  it('keys the field by Row_Col_Idx, names it input_<key> and binds it to source[key]', () => {
    const nodes = form([item({ Row: 2, Col: 1, Idx: 0, FieldType: 'text', Label: 'Name' })]);
    const [input] = elements(nodes, 'input');
    expect(input.attrs.name).toEqual(['input_2_1_0']);
    // The key stays a separate part of the model instead of joining the base path, so every field
    // of the form shares the base `form.formData.source`.
    expect(input.model).toEqual({ base: ['form', 'formData', 'source'], key: '2_1_0', mode: 'value' });
  });

  it.each([
    ['false', false],
    ['0', false],
    ['1', true],
    [true, true],
    [undefined, false],
  ] as const)('Required %s gives the required check and mark: %s', (flag, required) => {
    const nodes = form([item({ FieldType: 'text', Label: 'Name', Required: flag })]);
    const [input] = elements(nodes, 'input');
    // The attribute is present or absent as a whole; its value is an empty text even when
    // required, so the test looks for the name.
    expect('required' in input.attrs).toBe(required);
    expect(input.attrs.placeholder).toEqual([required ? 'Name *' : 'Name']);
    const errors = all(nodes).find((n): n is ErrorsNode => n.kind === 'errors');
    expect(errors?.validity.checks.required === true).toBe(required);
  });

  it('a radio labelled with one part has no control but keeps its wrapper and error block', () => {
    const nodes = form([item({ FieldType: 'radio', Label: 'Only' }), item({ Row: 2, FieldType: 'RADIO', Label: 'Yes|No' })]);
    // Steps from row block to column block to field wrapper; the different `Row` values give each
    // radio its own row block.
    const [first, second] = nodes.map((r) => ((r as ElementNode).children[0] as ElementNode).children[0] as ElementNode);
    expect(first.children.map((c) => c.kind)).toEqual(['errors']);
    // The first caption stands for 1 and the second for 0. The upper-case type also works, as
    // types are lowercased before they are compared.
    expect(elements([second], 'input').map((i) => i.model?.radioValue)).toEqual([1, 0]);
  });

  it('shows an item without FieldType as a display item in form mode', () => {
    const nodes = form([item({ Data: '{{X}}' })]);
    expect(elements(nodes, 'input')).toEqual([]);
    // Display items read straight under the prefix, `form.formData.X`, whereas fields bind one
    // level deeper, under `source`.
    expect(all(nodes).some((n) => n.kind === 'text' && n.text.some((p) => typeof p !== 'string' && p.path.join('.') === 'form.formData.X'))).toBe(true);
  });

  it('builds one part per placeholder of a composite field, keyed with the part', () => {
    const nodes = form([item({ FieldType: 'text,number', Label: 'Street,No', Data: '{{A}}{{B}}{{C}}' })]);
    const names = elements(nodes, 'input').map((i) => i.attrs.name?.[0]);
    // the third part has no type: it gets a wrapper and no control
    expect(names).toEqual(['input_1_1_0_0', 'input_1_1_0_1']);
    // The number of parts follows the placeholders, not the types: three placeholders give three
    // wrappers, each with its error block, though only two have a control.
    expect(all(nodes).filter((n) => n.kind === 'errors')).toHaveLength(3);
  });

  it('label style: floating by default, none for the empty text, the given classes otherwise', () => {
    // The first label found is the block around the control, because the search lists parents
    // first.
    const block = (style?: string) => elements(form([item({ FieldType: 'text', Label: 'L' })], style), 'label')[0];
    expect(classOf(block())).toContain('item-floating-label');
    expect(elements([block('')], 'span')).toEqual([]);
    expect(classOf(block('  stacked  '))).toBe('stacked');
  });

  it('binds select options and static markup without letting script through', () => {
    const nodes = buildForm(
      [item({ FieldType: 'select_desc' }), item({ Row: 2, FieldType: 'static_html', ExternalSource: '<img src="{static}a.png"><script>x()</script>' })],
      { prefix: 'data.', formName: 'f', staticUrl: 'http://h/cache/E/static/' },
    );
    // The `_desc` types store the option's label as the value, where a plain `select` would use
    // `Cod`. The row's key picks the option list and also serves as the `repeatDone` name.
    expect(elements(nodes, 'select')[0].options).toEqual({ path: ['data', 'options', '1_1_0'], value: 'Label', text: 'Label', repeatDone: '1_1_0' });
    expect(elements(nodes, 'img')[0].attrs.src).toEqual(['http://h/cache/E/static/a.png']);
    expect(elements(nodes, 'script')).toEqual([]);
  });

  it('gives each row its key', () => {
    expect(layoutFieldKey(item({ Row: 3, Col: 2, Idx: 1 }))).toBe('3_2_1');
    // An `InnerIdx` of 0 must still be appended: the key tests for undefined, not for a falsy
    // value, so the first part of a composite field keeps its own key.
    expect(layoutFieldKey(item({ Row: 3, Col: 2, Idx: 1, InnerIdx: 0 }))).toBe('3_2_1_0');
  });
});
