import { makeShell, run, signedIn, useShellClock } from '../testing/shell';

useShellClock();

describe('update prompt', () => {
  const version = (code: string | number, platform = 'android') => ({
    [platform]: {
      versionCode: code,
      versionName: '1.0.13',
      updateDescription: 'Fixes <b>',
      publishDate: '2019-01-02',
      latestRelease: 'https://dl.example/app',
    },
  });

  it.each([
    ['10013 as text', version('10013'), true],
    ['10013 as number', version(10013), true],
    ['10012', version('10012'), false],
    ['999 as text', version('999'), false],
    ['another platform only', version('10013', 'ios'), false],
    ['no version map', null, false],
  ])('stored %s: prompt %s', async (_, stored, prompts) => {
    const s = makeShell({ stored: signedIn('message', { app: { firstLaunch: false, version: stored } }) });
    await run();
    s.events.publish('checkUpdate', stored ?? {});
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(prompts ? 1 : 0);
  });

  it('a null or absent payload shows nothing even with a newer version stored', async () => {
    const s = makeShell({ stored: signedIn('message', { app: { firstLaunch: false, version: version('10099') } }) });
    await run();
    s.events.publish('checkUpdate', null);
    s.events.publish('checkUpdate');
    await run();
    expect(s.dialogs.of('alert')).toHaveLength(0);
  });

  it('shows description, name and date one per line as plain text; Upgrade Now opens only a web address', async () => {
    const s = makeShell({ stored: signedIn('message', { app: { firstLaunch: false, version: version('10013') } }) });
    await run();
    s.events.publish('checkUpdate', {});
    await run();
    const [alert] = s.dialogs.of('alert');
    expect(alert.options).toMatchObject({ header: 'global.upgradeTips', message: 'Fixes <b>\n1.0.13\n2019-01-02' });
    await alert.tap('global.upgradeNow');
    expect(s.browser.opened).toEqual(['https://dl.example/app']);

    s.util.pushStorage('app', {
      version: { android: { ...version('10013').android, latestRelease: 'javascript:alert(1)' } },
    });
    s.events.publish('checkUpdate', {});
    await run();
    await s.dialogs.of('alert')[1].tap('global.upgradeNow');
    expect(s.browser.opened).toHaveLength(1);
  });
});
