/*
 * Drives the promotion pop-up through a screen kit whose recorded browser and navigator calls are
 * compared. The promotion goes into the stored `app` record before the page is created, because
 * the page reads it once, in its constructor.
 */
import { loadNodeSqlJs } from '../../../testing/sqljs';
import { screenKit } from '../../user/testing';
import { AdPage } from './ad';

beforeAll(() => loadNodeSqlJs());
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

async function adScreen(promotion: unknown) {
  const kit = await screenKit({ stored: { app: { firstLaunch: false, promotion } } });
  return { kit, ...kit.create(AdPage) };
}

describe('AdPage', () => {
  it('shows the stored promotion; a tap on the image opens its page and the pop-up stays', async () => {
    const { kit, page, el } = await adScreen({ img: 'https://s/files/p.png', url: 'https://s/promo', desc: '開放日' });
    expect(el.querySelector<HTMLImageElement>('.ad-img')?.getAttribute('src')).toBe('https://s/files/p.png');
    expect(el.querySelector('.ad-desc')?.textContent).toBe('開放日');
    el.querySelector<HTMLElement>('.ad-img')!.click();
    expect(kit.browser.opened).toEqual(['https://s/promo']);
    expect(kit.nav.calls).toEqual([]);
    page.close();
    expect(kit.nav.calls).toEqual([{ op: 'closeModal' }]);
  });

  // Three inputs with one outcome: a missing address, `javascript:` and `/promo` all leave
  // `browser.opened` empty, as the page opens only what `isWebAddress` accepts. `openUrl` is
  // called directly, so no image has to be rendered.
  it.each([
    ['no address', undefined],
    ['an address of another scheme', 'javascript:alert(1)'],
    ['a relative path', '/promo'],
  ])('with %s a tap opens nothing', async (_name, url) => {
    const { kit, page } = await adScreen({ img: 'https://s/files/p.png', url });
    page.openUrl();
    expect(kit.browser.opened).toEqual([]);
  });
});
