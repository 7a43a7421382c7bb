/**
 * Translation of the texts of a template. `<sv-t>Select the price to apply</sv-t>` (the `SvT`
 * component) shows the translation of its English text; the directive `v-sv-t` translates the
 * element's `title` and `placeholder` attributes. Both translate once, when they are set up, and
 * show the translation as text.
 */
import type { Directive } from 'vue';
import { T } from '@/core/translate';

export const vSvT: Directive<HTMLElement> = {
  mounted(el) {
    for (const name of ['title', 'placeholder']) {
      const value = el.getAttribute(name);
      if (value !== null) el.setAttribute(name, T(value));
    }
  },
};
