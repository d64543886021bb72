/** Reply texts in the two languages of the app; a request's `lang` picks one, Chinese by default. */
export type Lang = 'zh-TW' | 'en';

/**
 * Every entry must carry both languages, because `text` reads `TEXTS[key][lang]` with no fallback
 * and calls `replace` on the result. A `{name}` place has to be spelt alike in both languages and
 * match the value the caller passes, since nothing checks the two against each other. In
 * `totalMismatch` the dollar sign is ordinary text: the string is quoted, not a template literal,
 * so only `{total}` is replaced and a total of 45 reads "$45". The payment code passes keys such
 * as `badAmount` and `txnExpired` to `ApiError`, so renaming a key means changing those calls too.
 */
const TEXTS = {
  badRequest: {
    'zh-TW': '請求內容不正確，請檢查後再試。',
    en: 'The request is not valid. Please check it and try again.',
  },
  notJson: { 'zh-TW': '請求內容不是有效的 JSON。', en: 'The request body is not valid JSON.' },
  session: { 'zh-TW': '登入已失效，請重新登入。', en: 'Your session has ended. Please sign in again.' },
  signinFailed: { 'zh-TW': '電話號碼或密碼不正確。', en: 'The phone number or password is not correct.' },
  wrongPassword: { 'zh-TW': '密碼不正確。', en: 'The password is not correct.' },
  wrongSchool: { 'zh-TW': '此帳戶不屬於本學校。', en: 'This account does not belong to this school.' },
  notFound: { 'zh-TW': '找不到這項記錄。', en: 'This record was not found.' },
  deviceNotBound: {
    'zh-TW': '此裝置尚未登入，請以電話號碼及密碼登入。',
    en: 'This device is not signed in. Please sign in with your phone number and password.',
  },
  signupCodeInvalid: {
    'zh-TW': '驗證碼不正確或已經使用。',
    en: 'The sign-up code is not valid or has already been used.',
  },
  signupNotAllowed: {
    'zh-TW': '未能完成註冊，請重新輸入驗證碼。',
    en: 'The sign-up could not be completed. Please enter your sign-up code again.',
  },
  passwordRequired: { 'zh-TW': '請填寫密碼。', en: 'Please enter a password.' },
  passwordTooLong: { 'zh-TW': '密碼太長。', en: 'The password is too long.' },
  tooLong: { 'zh-TW': '內容太長。', en: 'The text is too long.' },
  internal: {
    'zh-TW': '伺服器暫時未能處理，請稍後再試。',
    en: 'The server could not handle the request. Please try again later.',
  },
  requestTimeout: {
    'zh-TW': '請求逾時，請檢查網絡後再試。',
    en: 'The request took too long. Please check the network and try again.',
  },
  notFoundAddress: { 'zh-TW': '找不到這個地址。', en: 'This address was not found.' },
  // Refusals of the parents' actions; `{name}` places are filled from the refusal's values.
  expired: { 'zh-TW': '回覆期限已過。', en: 'The reply deadline has passed.' },
  noReplySlip: { 'zh-TW': '此通告不需要回覆。', en: 'This notice has no reply slip.' },
  missing: { 'zh-TW': '請回答：{label}', en: 'Please answer: {label}' },
  notOffered: { 'zh-TW': '{label}：沒有這個選項。', en: '{label}: this choice is not offered.' },
  notNumber: { 'zh-TW': '{label}：請輸入數字。', en: '{label}: please enter a number.' },
  notWhole: { 'zh-TW': '{label}：請輸入整數。', en: '{label}: please enter a whole number.' },
  outOfRange: { 'zh-TW': '{label}：數字超出範圍。', en: '{label}: the number is outside the allowed range.' },
  badQty: { 'zh-TW': '{label}：請檢查數量。', en: '{label}: please check the quantities.' },
  answerTooLong: { 'zh-TW': '{label}：答案太長。', en: '{label}: the answer is too long.' },
  malformed: {
    'zh-TW': '未能讀取答案，請重新開啟通告。',
    en: 'The answers could not be read. Please open the notice again.',
  },
  unknownQuestion: {
    'zh-TW': '回條已更新，請重新開啟通告。',
    en: 'The reply slip has changed. Please open the notice again.',
  },
  totalMismatch: {
    'zh-TW': '費用總數與通告價格不符（應為 ${total}），請重新開啟通告。',
    en: 'The fee total does not match the notice prices (it is ${total}). Please open the notice again.',
  },
  badAmount: { 'zh-TW': '金額不正確。', en: 'The amount is not valid.' },
  noFee: { 'zh-TW': '此回條不需付款。', en: 'This reply has no fee to pay.' },
  insufficient: { 'zh-TW': '餘額不足。', en: 'Insufficient balance.' },
  paidOtherAnswers: {
    'zh-TW': '此通告的費用已按其他答案繳付。',
    en: 'The fee of this notice was paid for other answers.',
  },
  alreadySigned: { 'zh-TW': '此通告已經簽署。', en: 'This notice has already been signed.' },
  alreadyPaid: { 'zh-TW': '此通告的費用已經繳付。', en: 'The fee of this notice has already been paid.' },
  feeNotPaid: { 'zh-TW': '請先繳付費用再簽署。', en: 'Please pay the fee before signing.' },
  badTxn: { 'zh-TW': '交易編號不正確。', en: 'The transaction number is not valid.' },
  txnConflict: { 'zh-TW': '此交易編號已被使用。', en: 'This transaction number is already in use.' },
  txnExpired: {
    'zh-TW': '此付款已逾時，請重新付款。',
    en: 'This payment has expired. Please start the payment again.',
  },
  txnQuota: {
    'zh-TW': '一小時內的網上付款次數過多，請稍後再試。',
    en: 'Too many online payments in one hour. Please try again later.',
  },
  txnUnknown: { 'zh-TW': '找不到此交易。', en: 'This transaction was not found.' },
  txnNotPaid: { 'zh-TW': '付款尚未確認。', en: 'The payment has not been confirmed yet.' },
  tooManyTries: { 'zh-TW': '密碼錯誤次數過多，請稍後再試。', en: 'Too many wrong passwords. Please try again later.' },
  tooManyStreams: { 'zh-TW': '此裝置開啟的推送連線過多。', en: 'Too many push streams are open for this device.' },
  otherDevice: { 'zh-TW': '只可更改本裝置的設定。', en: 'Only the settings of this device can be changed.' },
  passwordTooShort: {
    'zh-TW': '新密碼最少要有 {min} 個字元。',
    en: 'The new password must have at least {min} characters.',
  },
  tooManyAttempts: { 'zh-TW': '嘗試次數過多，請稍後再試。', en: 'Too many attempts. Please try again later.' },
  uploadQuota: { 'zh-TW': '上傳的圖片過多，請稍後再試。', en: 'Too many photos uploaded. Please try again later.' },
  uploadBusy: { 'zh-TW': '上傳太多，請稍後再試。', en: 'Too many uploads at once. Please try again later.' },
  uploadTooLarge: { 'zh-TW': '圖片太大。', en: 'The photo is too large.' },
  uploadNotImage: { 'zh-TW': '這不是圖片。', en: 'This is not a photo.' },
  uploadNoFile: { 'zh-TW': '沒有收到圖片，請再上傳。', en: 'No photo arrived. Please upload it again.' },
  reportQuota: { 'zh-TW': '錯誤報告過多，請稍後再試。', en: 'Too many error reports. Please try again later.' },
  onlineOff: { 'zh-TW': '本校未開通網上付款。', en: 'Online payment is not available for this school.' },
  paymentOff: {
    'zh-TW': '暫時未能使用網上付款，請聯絡學校。',
    en: 'Online payment is not available at the moment. Please contact the school.',
  },
  depositOff: { 'zh-TW': '本校未開通網上增值。', en: 'Online deposits are not available for this school.' },
  badDate: { 'zh-TW': '請檢查日期。', en: 'Please check the dates.' },
  endBeforeStart: { 'zh-TW': '結束日期早於開始日期。', en: 'The end date is before the start date.' },
  badHalfDay: { 'zh-TW': '請選擇上午或下午。', en: 'Please choose AM or PM.' },
  badLeaveType: { 'zh-TW': '請選擇請假原因。', en: 'Please choose the kind of leave.' },
  contentRequired: { 'zh-TW': '請填寫內容。', en: 'Please enter the content.' },
  tooManyPhotos: { 'zh-TW': '最多只能上傳5張圖片', en: '5 photos at most' },
  badPhoto: {
    'zh-TW': '找不到已上傳的圖片，請重新上傳。',
    en: 'An uploaded photo was not found. Please upload it again.',
  },
  noPhotos: { 'zh-TW': '請選擇圖片', en: 'Please choose photo' },
  leaveQuota: {
    'zh-TW': '一小時內的請假申請過多，請稍後再試。',
    en: 'Too many leave applications in one hour. Please try again later.',
  },
  leaveDateRange: {
    'zh-TW': '請假日期須在 {from} 至 {to} 之間。',
    en: 'Leave dates must be between {from} and {to}.',
  },
  photoUsed: {
    'zh-TW': '此圖片已附於請假申請，請重新上傳。',
    en: 'This photo is already attached to a leave application. Please upload it again.',
  },
  leaveReplied: {
    'zh-TW': '此申請已回覆，不能再更改。',
    en: 'This application has been answered and can no longer be changed.',
  },
  leaveCancelled: { 'zh-TW': '此申請已取消。', en: 'This application has been cancelled.' },
} as const;

/**
 * Derived from the table, so a new entry extends the type by itself and a misspelt key is refused
 * at compile time. Nothing checks it at run time: a string cast to this type that is not in the
 * table makes `text` throw when it looks up the language.
 */
export type TextKey = keyof typeof TEXTS;

/**
 * Takes `unknown` so that an unchecked request value can be passed straight in. It does not throw,
 * and its result is one of the two languages the table is keyed by.
 */
export function langOf(value: unknown): Lang {
  // The match is exact: "EN", "en-US", a missing value and an array holding "en" all give Chinese.
  return value === 'en' ? 'en' : 'zh-TW';
}

/**
 * `values` may be left out for texts without places. Numbers go in through `String`, so the caller
 * does the formatting: 12.5 appears as "12.5", and an amount that should show two decimals has to
 * arrive as the text "12.50". Values are inserted without any escaping; the result is plain text.
 */
export function text(key: TextKey, lang: Lang, values: Record<string, string | number> = {}): string {
  // The replacement is a function, so its result goes in literally; given as a string, a label
  // containing "$&" would be read as a replacement pattern. The text is scanned once, so braces
  // inside an inserted value stay as they are. With `min` 8, `passwordTooShort` ends "at least 8
  // characters."; without `min` the place becomes empty rather than showing "undefined". `??`
  // keeps a value of 0, which `||` would drop. Only letters, digits and underscores count as a
  // name, so a place written with a hyphen would be left in the text.
  return TEXTS[key][lang].replace(/\{(\w+)\}/g, (_m, name: string) => String(values[name] ?? ''));
}

/** Pick one of two texts by language: the server's own record texts (type names and the like). */
export function pick(lang: Lang, zh: string, en: string): string {
  // Falls back to Chinese just as `langOf` does. Both texts are plain strings, so swapping the
  // arguments still compiles: Chinese comes first. Unlike `text`, it fills no `{name}` places.
  return lang === 'en' ? en : zh;
}
