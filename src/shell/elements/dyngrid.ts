/**
 * Aligned columns (`SvDyngrid.vue`): inside the container, every element with the class "dyncol"
 * belongs to the column named by its first class that begins with "dyncol-"; all the cells of a
 * column get the width of its widest filled cell.
 */

/** The column names in order of appearance, each once. */
export function columnNames(container: Element): string[] {
  const names: string[] = [];
  for (const el of container.querySelectorAll('.dyncol')) {
    const name = [...el.classList].find((c) => c.startsWith('dyncol-'));
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The width of one cell: its first child's scroll width (its own without a child), with its side padding. */
function cellWidth(el: HTMLElement): number {
  const measured = (el.firstElementChild as HTMLElement | null) ?? el;
  const width = measured.scrollWidth;
  if (width === 0) return 0;
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const pad = (v: string | undefined) => Number.parseFloat(v ?? '') || 0;
  return width + pad(style?.paddingLeft) + pad(style?.paddingRight);
}

/**
 * Sets the widths of the columns. Cells still holding "{{" are not filled yet: they do not count
 * for the width but get it like the others. With `noFixedWidth` only the "dyncol-tval" cells get
 * a width, always 125 pixels.
 */
export function alignColumns(container: Element, names: readonly string[], noFixedWidth: boolean): void {
  if (noFixedWidth) {
    for (const el of container.getElementsByClassName('dyncol-tval')) (el as HTMLElement).style.width = '125px';
    return;
  }
  for (const name of names) {
    const cells = [...container.getElementsByClassName(name)] as HTMLElement[];
    const width = Math.max(0, ...cells.filter((c) => !c.innerHTML.includes('{{')).map(cellWidth));
    for (const c of cells) c.style.width = `${width}px`;
  }
}
