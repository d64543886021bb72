/** Text-key translation; a key that the language file lacks comes back unchanged. */
export abstract class Translator {
  abstract instant(key: string, params?: Record<string, unknown>): string;
  abstract currentLang(): string;
  /** Whether the texts of `lang` are loaded, so that `use(lang)` needs no reading. */
  abstract loaded(lang: string): boolean;
  abstract use(lang: string): Promise<void>;
}

/** Test double over a plain dictionary. */
export class DictionaryTranslator extends Translator {
  constructor(
    public texts: Record<string, string> = {},
    private lang = 'zh-TW',
  ) {
    super();
  }
  instant(key: string, params: Record<string, unknown> = {}): string {
    const text = this.texts[key];
    return text === undefined ? key : text.replace(/\{\{\s*(\w+)\s*\}\}/g, (m, name) => String(params[name] ?? m));
  }
  currentLang(): string {
    return this.lang;
  }
  loaded(lang: string): boolean {
    return lang === this.lang;
  }
  async use(lang: string): Promise<void> {
    this.lang = lang;
  }
}
