import { BrowserContext, Page } from 'playwright-core';
import en from '../../src/assets/i18n/en.json';
import zhTW from '../../src/assets/i18n/zh-TW.json';
import { CJK, flatTexts, simplifiedIn } from '../../src/testing/scripts';

/** Every dotted key of the translation files: shown as it stands, it is a text that was never translated. */
const KEYS = new Set([...flatTexts(en), ...flatTexts(zhTW)].map(([k]) => k).filter((k) => k.includes('.')));

function stringsOf(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') {
    into.add(value.trim());
    // some replies carry their records as JSON text
    if (/^\s*[[{]/.test(value)) {
      try {
        stringsOf(JSON.parse(value), into);
      } catch {
        // a text that merely starts with a bracket
      }
    }
    // the texts of rich content as the app shows them, tag by tag
    if (value.includes('<')) for (const part of value.split(/<[^>]*>|&nbsp;/)) into.add(part.trim());
    // a reply slip's options come joined by "+"
    if (value.includes('+')) for (const part of value.split('+')) into.add(part.trim());
  } else if (value && typeof value === 'object') for (const v of Object.values(value)) stringsOf(v, into);
}

/**
 * The school's own texts, from every reply of its API the context receives from now on: names, titles and content
 * are the school's, in whatever script it writes them, so they are left out of the app's script checks.
 */
export function schoolTexts(context: BrowserContext): Set<string> {
  const found = new Set<string>();
  context.on('response', (res) => {
    if (!res.url().includes('/api/') || !(res.headers()['content-type'] ?? '').includes('json')) return;
    res
      .json()
      .then((body) => stringsOf(body, found))
      .catch(() => undefined);
  });
  return found;
}

/**
 * Every text a parent sees or hears on the page as it stands: text nodes and the placeholder, label, title and alt
 * texts of the shown screen, open overlays and the open side menu, shadow trees included. A PDF's own text layer is
 * the document's, not the app's.
 */
export function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const hidden = (el: Element) =>
      !!el.closest('.ion-page-hidden, .overlay-hidden, ion-menu:not(.show-menu), .textLayer, style, script') ||
      !el.checkVisibility({ visibilityProperty: true });
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          const t = n.textContent?.trim();
          const parent = n.parentElement ?? ((n.parentNode as ShadowRoot | null)?.host as Element | undefined);
          if (t && parent && !hidden(parent)) out.add(t);
          continue;
        }
        if (n.nodeType !== Node.ELEMENT_NODE) continue;
        const el = n as Element;
        if (hidden(el)) continue;
        for (const a of ['placeholder', 'aria-label', 'title', 'alt', 'label', 'aria-placeholder']) {
          const t = el.getAttribute(a)?.trim();
          if (t) out.add(t);
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document.body);
    return [...out];
  });
}

/** What is left of a shown text once the school's own texts inside it are taken out. */
function appPart(text: string, school: string[]): string {
  let rest = text;
  for (const s of school) if (rest.includes(s)) rest = rest.split(s).join(' ');
  return rest;
}

/**
 * The shown texts that are wrong in `lang`: a raw text key or placeholder in any language, Simplified characters
 * in Traditional Chinese, Chinese characters or full-width punctuation in English. Language names are each written
 * in their own language.
 */
export function scriptFaults(texts: string[], lang: string, school: Set<string>, ownNames: string[]): string[] {
  const faults: string[] = [];
  // longest first, so that a name inside a longer title does not leave the rest of that title behind
  const own = [...school].filter((s) => s.length > 1).sort((a, b) => b.length - a.length);
  for (const text of texts) {
    if (KEYS.has(text) || text.includes('{{')) faults.push(`raw text key "${text}"`);
    if (ownNames.includes(text)) continue;
    const app = appPart(text, own);
    if (lang === 'zh-TW' && simplifiedIn(app).length)
      faults.push(`Simplified ${simplifiedIn(app).join('')} in "${text}"`);
    if (lang === 'en' && CJK.test(app)) faults.push(`Chinese in "${text}"`);
  }
  return faults;
}
