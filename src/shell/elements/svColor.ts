/**
 * The colours that identify the reference documents of a document: the n-th reference has the
 * n-th colour (from 15 on the list starts again), in the header field, the cart's rows and the
 * row-reference picker alike.
 *
 * Directive `v-sv-color="n"` (with `v-sv-color.bg="n"`, or the attribute `sv-bg="true"`, for the
 * background): rewrites the element's `style`, dropping any earlier declaration of the property
 * and appending the colour's, when it is set up and whenever the number changes.
 */
import type { Directive } from 'vue';

export const SV_COLORS = [
  '#5f79ed',
  '#ff7d7d',
  '#6cdf6c',
  '#d76ede',
  '#f2d95f',
  '#3789c8',
  '#f53d3d',
  '#1eb89f',
  '#e4b4ee',
  '#e6ac2d',
  '#6048d5',
  '#e5c49f',
  '#20b14c',
  '#ee44c9',
  '#b7d742',
] as const;

/** The colour of a number: "#FFFFFF" below 0, nothing for a value that is no whole number. */
export function svColor(value: unknown): string | undefined {
  const n = Number.parseInt(value === undefined || value === null ? '' : String(value).trim(), 10);
  if (Number.isNaN(n)) return undefined;
  return n < 0 ? '#FFFFFF' : SV_COLORS[n % SV_COLORS.length];
}

/**
 * The style text with the colour declaration of `property` replaced: the other declarations stay
 * in their order, the new one comes last; without a colour the property is only dropped.
 */
export function withColor(
  style: string | null | undefined,
  property: 'color' | 'background-color',
  colour: string | undefined,
): string {
  const kept = (style ?? '')
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !d.toLowerCase().startsWith(property));
  if (colour) kept.push(`${property}: ${colour}`);
  return kept.join('; ');
}

function apply(el: HTMLElement, value: unknown, bg: boolean): void {
  const property = bg ? 'background-color' : 'color';
  const style = withColor(el.getAttribute('style'), property, svColor(value));
  if (style === '') el.removeAttribute('style');
  else el.setAttribute('style', style);
}

const wantsBackground = (el: HTMLElement, modifiers: Partial<Record<string, boolean>>): boolean =>
  modifiers.bg === true || String(el.getAttribute('sv-bg') ?? '').toLowerCase() === 'true';

export const vSvColor: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    apply(el, binding.value, wantsBackground(el, binding.modifiers));
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) apply(el, binding.value, wantsBackground(el, binding.modifiers));
  },
};
