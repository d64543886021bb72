/*
 * Serves the app's Translator from ngx-translate, and from construction on copies each language
 * change to the document's lang attribute.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Translator } from './translator';

@Injectable()
export class NgxTranslator extends Translator {
  private readonly translate = inject(TranslateService);

  constructor() {
    super();
    // Screen readers pick their voice from the page's language.
    this.translate.onLangChange.subscribe(({ lang }) => (document.documentElement.lang = lang));
  }

  instant(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params);
  }

  /**
   * Before any language is in use this answers the fallback language, and 'zh-TW' when there is
   * none either.
   */
  currentLang(): string {
    return this.translate.getCurrentLang() ?? this.translate.getFallbackLang() ?? 'zh-TW';
  }

  loaded(lang: string): boolean {
    return this.translate.getTranslations(lang) !== undefined;
  }

  /**
   * Settles at the first emission; a failed load rejects here.
   */
  async use(lang: string): Promise<void> {
    await firstValueFrom(this.translate.use(lang));
  }
}
