import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { defer, from, Observable, of } from 'rxjs';
import { HttpTransport } from './http-transport';

/**
 * The app's translation files ("./assets/i18n/<language>.json"), read through the transport. The texts of a
 * language that comes with the app's code (the start-up language's) are handed out at once, with no request: the
 * first screen then shows its texts from its first render, instead of a frame or two after them.
 */
export class TranslationFiles extends TranslateLoader {
  constructor(
    private readonly transport: HttpTransport,
    private readonly bundled: Readonly<Record<string, TranslationObject>> = {},
    private readonly prefix = './assets/i18n/',
  ) {
    super();
  }

  getTranslation(lang: string): Observable<TranslationObject> {
    if (Object.hasOwn(this.bundled, lang)) return of(this.bundled[lang]);
    return defer(() => from(this.read(lang)));
  }

  private async read(lang: string): Promise<TranslationObject> {
    return (await this.transport.getJson(`${this.prefix}${lang}.json`, '')) as TranslationObject;
  }
}
