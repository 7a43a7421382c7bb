/**
 * `T()`: every visible text is an English source text passed through here. The translation
 * service installs itself with `setTranslator` once it has loaded the user's language;
 * until then texts come back as they are.
 */
export type Translator = (text: string) => string;

let translator: Translator = (text) => text;

export function setTranslator(t: Translator): void {
  translator = t;
}

export function T(text: string): string {
  return translator(text);
}
