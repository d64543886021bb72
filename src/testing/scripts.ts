/**
 * Characters written only in Simplified Chinese, each beside a Traditional form the app's texts use. Characters
 * that both scripts share (于, 后, 里, 台 ...) are left out, so a hit is always a Simplified text.
 */
export const SIMPLIFIED_ONLY =
  '组图请选择来源机摄这个们时间说话会学书关资设置发开认证码务缴费页应号电进记录没网络载态缓钮输账户额历课览显隐' +
  '条语联级线体写读签过给复单击点项数错误检测试还帮该样让问题标区协议册长门东车见贝马鸟买卖实际为与颜';

/** CJK ideographs, kana, CJK punctuation and full-width forms: none belongs in an English text. */
export const CJK = /[\u3000-\u303f\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/u;

/** The Simplified-only characters of a text, in order, each once. */
export function simplifiedIn(text: string): string[] {
  return [...new Set([...text].filter((c) => SIMPLIFIED_ONLY.includes(c)))];
}

/** Every leaf of a translation file as a dotted key and its text. */
export function flatTexts(tree: unknown, prefix = ''): [string, string][] {
  if (typeof tree === 'string') return [[prefix, tree]];
  if (Array.isArray(tree)) return tree.flatMap((v, i) => flatTexts(v, `${prefix}[${i}]`));
  if (tree && typeof tree === 'object')
    return Object.entries(tree).flatMap(([k, v]) => flatTexts(v, prefix ? `${prefix}.${k}` : k));
  return [[prefix, String(tree)]];
}
