import { firstValueFrom } from 'rxjs';
import en from '../assets/i18n/en.json';
import zhTW from '../assets/i18n/zh-TW.json';
import { RecordingTransport } from '../testing/fakes';
import { TranslationFiles } from './translation-files';

function files() {
  const transport = new RecordingTransport().on('/i18n/en.json', en).on('/i18n/zh-TW.json', zhTW);
  return { transport, texts: new TranslationFiles(transport) };
}

describe('the translation files', () => {
  it('a file read ahead is the answer of the next request for it; later requests read it again', async () => {
    const { transport, texts } = files();
    texts.readAhead('zh-TW');
    texts.readAhead('zh-TW');
    expect(transport.sent('zh-TW.json')).toHaveLength(1);
    expect(await firstValueFrom(texts.getTranslation('zh-TW'))).toEqual(zhTW);
    expect(transport.sent('zh-TW.json')).toHaveLength(1);
    expect(await firstValueFrom(texts.getTranslation('zh-TW'))).toEqual(zhTW);
    expect(transport.requests.map((r) => r.url)).toEqual(['./assets/i18n/zh-TW.json', './assets/i18n/zh-TW.json']);
  });

  it('reads a file not read ahead when its texts are asked for, not before', async () => {
    const { transport, texts } = files();
    const english = texts.getTranslation('en');
    expect(transport.requests).toEqual([]);
    expect(await firstValueFrom(english)).toEqual(en);
  });

  it('a failed reading ahead reaches whoever asks for those texts, and a new request reads again', async () => {
    const { transport, texts } = files();
    texts.readAhead('fr');
    await expect(firstValueFrom(texts.getTranslation('fr'))).rejects.toThrow(/no reply from .*fr\.json/);
    transport.on('/i18n/fr.json', { title: 'titre' });
    expect(await firstValueFrom(texts.getTranslation('fr'))).toEqual({ title: 'titre' });
  });
});
