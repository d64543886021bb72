/*
 * Pins down which addresses are built on the environment's server URL, and the identity values
 * that have to agree with the phone build's capacitor.config.json.
 */
import { readFileSync } from 'node:fs';
import { Config } from './app.config';
import { environment } from '../environments/environment';

describe('Config', () => {
  it('forms every endpoint from the API base; the upload and the iPhone page lie outside it', () => {
    const endpoints = Object.entries(Config).filter(
      ([name]) =>
        /(ApiUrl|Url)$/.test(name) && !['socketIoUrl', 'attachmentUploadUrl', 'iphoneUpdateUrl'].includes(name),
    );
    // The exact count guards the loop below, which would pass on an empty list. A setting added
    // with a name ending in Url changes the number, unless the filter leaves it out.
    expect(endpoints).toHaveLength(40 - 1);
    for (const [name, url] of endpoints)
      expect(url, name).toMatch(
        new RegExp(`^${environment.serverUrl}(parent/[a-z]+/[a-z-]+|alipay/[a-z_]+\\.php|android/update\\.xml)$`),
      );
    expect(Config.attachmentUploadUrl.startsWith(environment.serverUrl)).toBe(false);
    expect(Config.attachmentUploadUrl.endsWith('attachment/tmp-upload')).toBe(true);
    expect(Config.iphoneUpdateUrl).toBe('https://');
  });

  it.each([
    ['noticeReplyApiUrl', 'parent/notice/sign'],
    ['noticeValidatePwApiUrl', 'parent/notice/validate-pw'],
    ['parentCheckSignupCodeApiUrl', 'parent/profile/check-signup-code'],
    ['alipayQueryUrl', 'alipay/alipay_query.php'],
  ])('%s addresses %s', (name, path) => expect((Config as any)[name]).toBe(environment.serverUrl + path));

  it('keeps the identity the phone build is made with', () => {
    expect(Config.schoolId).toBe(788);
    expect(Config.versionCode).toBe('10012');
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that holds this file.
    const capacitor = JSON.parse(readFileSync('capacitor.config.json', 'utf8'));
    expect(capacitor.appId).toBe(Config.bundleID);
    expect(capacitor.webDir).toBe('www');
  });
});
