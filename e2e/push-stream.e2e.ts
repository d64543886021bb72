import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../server/src/seed/seed';
import { DEMO_PARENT, fixture, onScreen, OTHER_PARENT, schoolAndBrowser, signIn } from './support/app';
import { allowConsoleErrors, phonePage } from './support/harness';

const CHAN_DEVICE = 'e2e-stream-chan';
const LEE_DEVICE = 'e2e-stream-lee';

/** A phone-sized page whose device id (the browser build keeps it under "_capuid") is `deviceId`. */
async function deviceAt(env: ReturnType<typeof schoolAndBrowser>, deviceId: string) {
  const { context, page } = await phonePage(env.browser);
  await context.addInitScript((id) => localStorage.getItem('_capuid') ?? localStorage.setItem('_capuid', id), deviceId);
  return { context, page };
}

const alertText = (page: Page) => page.locator('ion-alert .alert-message').allTextContents();

describe('the push stream in chromium: only the signed-in parent of the device reads it', () => {
  const env = schoolAndBrowser({ fixtures: true });

  it("reaches the signed-in parent's browser; a second parent's browser with the first one's device id receives nothing", async () => {
    const chan = await deviceAt(env, CHAN_DEVICE);
    await signIn(chan.page, env.server.url + '/', DEMO_PARENT);
    await expect
      .poll(async () => (await fixture(env.server, 'push-listeners', { deviceId: CHAN_DEVICE })).listeners, {
        timeout: 15000,
      })
      .toBe(1);

    // Lee signs in on her own browser, then gives it Chan's device id and starts the app again; the browser logs
    // the refusals of her tries.
    allowConsoleErrors(/status of 40[34]/);
    const lee = await deviceAt(env, LEE_DEVICE);
    await signIn(lee.page, env.server.url + '/', OTHER_PARENT);
    await lee.page.evaluate((id) => localStorage.setItem('_capuid', id), CHAN_DEVICE);
    await lee.page.reload();
    await onScreen(lee.page, 'HomePage');
    await expect
      .poll(() => lee.page.evaluate(() => JSON.parse(localStorage.getItem('kv:sysData') ?? '{}').deviceId))
      .toBe(CHAN_DEVICE);
    // Her page tries the stream with her session and Chan's device, and the old address form with no session.
    const tries = await lee.page.evaluate(async (deviceId) => {
      const user = JSON.parse(localStorage.getItem('kv:userDetail') ?? '{}');
      const post = await fetch('api/dev/push-stream', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ userId: user.id, sessionKey: user.sessionKey, deviceId }),
      });
      const get = await fetch(`api/dev/push-stream?deviceId=${encodeURIComponent(deviceId)}`);
      return [post.status, get.status];
    }, CHAN_DEVICE);
    expect(tries).toEqual([403, 404]);
    // Her app's own channel has had its try by now (the push set-up runs 3 s after a signed-in start).
    await lee.page.waitForTimeout(4000);
    expect((await fixture(env.server, 'push-listeners', { deviceId: CHAN_DEVICE })).listeners).toBe(1);

    const sent = await fixture(env.server, 'push', {
      parentId: DEMO.parents.chan.id,
      pushType: 6,
      payload: '',
      pushMsg: '陳小明已到校 Siu Ming arrived',
    });
    expect(sent.sent).toBe(1);
    await expect.poll(() => alertText(chan.page), { timeout: 10000 }).toEqual(['陳小明已到校 Siu Ming arrived']);
    await lee.page.waitForTimeout(1500);
    expect(await alertText(lee.page)).toEqual([]);
    await chan.context.close();
    await lee.context.close();
  });
});
