import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { defer, from, Observable } from 'rxjs';
import { HttpTransport } from './http-transport';
import { ignoreErrors } from './logger';

/**
 * The app's translation files ("./assets/i18n/<language>.json"), read through the transport. A file read ahead
 * (the start-up's languages, while the app boots) is handed to the first request for it, so the texts are not a
 * request that starts only once the app is up.
 */
export class TranslationFiles extends TranslateLoader {
  private readonly ahead = new Map<string, Promise<TranslationObject>>();

  constructor(
    private readonly transport: HttpTransport,
    private readonly prefix = './assets/i18n/',
  ) {
    super();
  }

  /** Starts reading the file of `lang`; the next request for it takes this reading. */
  readAhead(lang: string): void {
    if (this.ahead.has(lang)) return;
    const reading = this.read(lang);
    ignoreErrors(reading, 'its failure is reported to whoever asks for the texts');
    this.ahead.set(lang, reading);
  }

  getTranslation(lang: string): Observable<TranslationObject> {
    return defer(() => {
      const early = this.ahead.get(lang);
      this.ahead.delete(lang);
      return from(early ?? this.read(lang));
    });
  }

  private async read(lang: string): Promise<TranslationObject> {
    return (await this.transport.getJson(`${this.prefix}${lang}.json`, '')) as TranslationObject;
  }
}
