/*
 * Checks that a language switch made through the translator also rewrites the lang attribute of
 * the document, and does so more than once.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { NgxTranslator } from './ngx-translator';

describe('NgxTranslator', () => {
  it('the page language follows every switch of language, back and forth', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService(), NgxTranslator],
    });
    const translator = TestBed.inject(NgxTranslator);
    const texts = TestBed.inject(TranslateService);
    texts.setTranslation('en', {});
    texts.setTranslation('zh-TW', {});
    // Starting from 'zh-TW' means the first check passes only if the switch to 'en' really wrote
    // the attribute.
    document.documentElement.lang = 'zh-TW';
    await translator.use('en');
    expect(document.documentElement.lang).toBe('en');
    await translator.use('zh-TW');
    expect(document.documentElement.lang).toBe('zh-TW');
  });
});
