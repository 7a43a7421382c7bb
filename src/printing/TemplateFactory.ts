import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { compileTemplate, runTemplate, type HelperTable } from './v2/engine';
import { cleanOutput } from './v2/clean';
import { createHelpers } from './v2/helpers';
import { docBcrLenOf, styleOf, userOf } from './printEnv';

declare module '@/core/container' {
  interface ServiceMap {
    TemplateFactory: TemplateFactory;
  }
}

/**
 * Renders print templates of the second generation with the fixed set of helpers. The
 * formatting settings are captured once, at the first rendering of the application's life
 * (logging out restarts the application, which takes new ones).
 */
export class TemplateFactory {
  /** Rendered when a caller gives an empty template text. */
  template = '';
  decimals = 2;
  locale = '';
  docBcrLen = 12;
  pluginRegistered = false;
  private helpers: HelperTable = {};

  constructor(private readonly c: Container) {}

  _registerPlugins(): void {
    if (this.pluginRegistered) return;
    const style = styleOf(userOf(this.c));
    this.decimals = style.decimals;
    this.locale = style.locale;
    this.docBcrLen = docBcrLenOf(this.c);
    this.helpers = Object.freeze(
      createHelpers({
        locale: this.locale,
        decimals: this.decimals,
        docBcrLen: this.docBcrLen,
        codCassa: () => String(userOf(this.c).CodCassa ?? ''),
        T,
      }),
    );
    this.pluginRegistered = true;
  }

  /**
   * The template rendered over the data and cleaned by the first character it printed ("<"
   * markup, "{" JSON). A template that cannot be compiled, that passes its caps, or whose JSON
   * does not parse, throws a `TemplateError`.
   */
  renderTemplate(template: string, data: unknown): string {
    this._registerPlugins();
    const source = template === '' ? this.template : template;
    const { kind, text } = runTemplate(compileTemplate(source), data, this.helpers);
    return cleanOutput(kind, text);
  }
}
