/** Reply texts in the two languages of the app; a request's `lang` picks one, Chinese by default. */
export type Lang = 'zh-TW' | 'en';

const TEXTS = {
  badRequest: { 'zh-TW': '請求內容不正確，請檢查後再試。', en: 'The request is not valid. Please check it and try again.' },
  notJson: { 'zh-TW': '請求內容不是有效的 JSON。', en: 'The request body is not valid JSON.' },
  session: { 'zh-TW': '登入已失效，請重新登入。', en: 'Your session has ended. Please sign in again.' },
  signinFailed: { 'zh-TW': '電話號碼或密碼不正確。', en: 'The phone number or password is not correct.' },
  wrongPassword: { 'zh-TW': '密碼不正確。', en: 'The password is not correct.' },
  wrongSchool: { 'zh-TW': '此帳戶不屬於本學校。', en: 'This account does not belong to this school.' },
  notFound: { 'zh-TW': '找不到這項記錄。', en: 'This record was not found.' },
  deviceNotBound: { 'zh-TW': '此裝置尚未登入，請以電話號碼及密碼登入。', en: 'This device is not signed in. Please sign in with your phone number and password.' },
  signupCodeInvalid: { 'zh-TW': '驗證碼不正確或已經使用。', en: 'The sign-up code is not valid or has already been used.' },
  signupNotAllowed: { 'zh-TW': '未能完成註冊，請重新輸入驗證碼。', en: 'The sign-up could not be completed. Please enter your sign-up code again.' },
  passwordRequired: { 'zh-TW': '請填寫密碼。', en: 'Please enter a password.' },
  passwordTooLong: { 'zh-TW': '密碼太長。', en: 'The password is too long.' },
  tooLong: { 'zh-TW': '內容太長。', en: 'The text is too long.' },
  internal: { 'zh-TW': '伺服器暫時未能處理，請稍後再試。', en: 'The server could not handle the request. Please try again later.' },
  notFoundAddress: { 'zh-TW': '找不到這個地址。', en: 'This address was not found.' },
} as const;

export type TextKey = keyof typeof TEXTS;

export function langOf(value: unknown): Lang {
  return value === 'en' ? 'en' : 'zh-TW';
}

export function text(key: TextKey, lang: Lang): string {
  return TEXTS[key][lang];
}

/** Pick one of two texts by language: the server's own record texts (type names and the like). */
export function pick(lang: Lang, zh: string, en: string): string {
  return lang === 'en' ? en : zh;
}
