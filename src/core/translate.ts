/**
 * `T()`: every visible text is an English source text passed through here. The translation
 * service (`TranslationFactory` of the server link) installs itself with `setTranslator` when the
 * services are registered: it translates in scope `cassa` with the empty context, and gives texts
 * back as they are while no session exists. Until it is installed texts come back as they are.
 */
export type Translator = (text: string) => string;

let translator: Translator = (text) => text;

export function setTranslator(t: Translator): void {
  translator = t;
}

export function T(text: string): string {
  return translator(text);
}
