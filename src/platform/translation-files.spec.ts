/*
 * Checks that TranslationFiles answers bundled languages from memory and reads others through the
 * transport. Each test builds its loader with files(), whose recording transport both answers
 * requests and lists them, so a test can tell when a read happened as well as what it returned.
 */
import { TranslationObject } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import en from '../assets/i18n/en.json';
import zhTW from '../assets/i18n/zh-TW.json';
import { RecordingTransport } from '../testing/fakes';
import { TranslationFiles } from './translation-files';

function files(bundled: Record<string, TranslationObject> = {}) {
  const transport = new RecordingTransport().on('/i18n/en.json', en).on('/i18n/zh-TW.json', zhTW);
  return { transport, texts: new TranslationFiles(transport, bundled) };
}

describe('the translation files', () => {
  it('hands out the texts that come with the code at once, without a request', () => {
    const { transport, texts } = files({ 'zh-TW': zhTW });
    let got: unknown;
    // The bundled texts emit during subscribe itself, so got is already set on the next line
    // without an await.
    texts.getTranslation('zh-TW').subscribe((t) => (got = t));
    // synchronously: the first screen renders with them
    expect(got).toEqual(zhTW);
    expect(transport.requests).toEqual([]);
  });

  it('reads any other file when its texts are asked for, not before, and again on each request', async () => {
    const { transport, texts } = files({ 'zh-TW': zhTW });
    const english = texts.getTranslation('en');
    // Building the observable sends nothing; the read starts when firstValueFrom subscribes.
    expect(transport.requests).toEqual([]);
    expect(await firstValueFrom(english)).toEqual(en);
    expect(await firstValueFrom(texts.getTranslation('en'))).toEqual(en);
    expect(transport.requests.map((r) => r.url)).toEqual(['./assets/i18n/en.json', './assets/i18n/en.json']);
  });

  it('a failed reading reaches whoever asks for those texts, and a new request reads again', async () => {
    const { transport, texts } = files();
    // No answer is registered for fr yet, so the transport's rejection comes through the
    // observable.
    await expect(firstValueFrom(texts.getTranslation('fr'))).rejects.toThrow(/no reply from .*fr\.json/);
    transport.on('/i18n/fr.json', { title: 'titre' });
    expect(await firstValueFrom(texts.getTranslation('fr'))).toEqual({ title: 'titre' });
  });
});
