/*
 * Checks the setting screen's language switch, its clearing of old records, and its version and
 * link rows. For the clearing, seedRows stores one row per age in five tables with the id encoding
 * the age, and agesLeft turns the remaining ids back into ages. Deletion starts from a
 * confirmation dialog and finishes later, so the database has to settle before the rows are read.
 */
import { Config } from '../../../app/app.config';
import { alerts, anEntry, screenKit, settle, signedInWith } from '../../user/testing';
import { SettingPage } from './setting';
import { screenTests } from '../../shared/testing/screen-tests';

/**
 * The dialog tests find buttons by their visible text, so these keys need real texts.
 */
const TEXTS = {
  'global.notice': 'Notice',
  'global.cancel': 'Cancel',
  'global.confirm': 'Confirm',
  'settingPage.delConfirm': 'Delete?',
};

screenTests();

async function settingScreen() {
  const kit = await screenKit({ stored: signedInWith([anEntry()]), texts: TEXTS });
  return { kit, ...kit.create(SettingPage) };
}

/**
 * Uses local date parts, because an ISO string is in UTC and can name the neighbouring day. Day
 * numbers below 1 roll back into earlier months: 20 days before 5 March is 13 February in a 28-day
 * February.
 */
function daysAgo(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * One age falls on each side of every limit, well away from it: 20 is within one month, 45 within
 * three, 100 within six, and 200 is beyond them all.
 */
const AGES = [20, 45, 100, 200];

/** One row per age in every cleaned table, dated that many days ago. */
async function seedRows(kit: Awaited<ReturnType<typeof settingScreen>>['kit']) {
  for (const [i, age] of AGES.entries()) {
    const date = daysAgo(age);
    // Attendance is dated by payDate, the other four tables by publishDate.
    void kit.db.replace('attendance', { id: i + 1, studentId: 5001, payDate: date });
    for (const table of ['message', 'notice', 'homework', 'news'])
      void kit.db.replace(table, { id: i + 1, studentId: 5001, publishDate: date });
  }
  // The writes above are not awaited one by one, so this wait has to come before any clearing.
  await settle(kit.db);
}

async function agesLeft(kit: Awaited<ReturnType<typeof settingScreen>>['kit']) {
  const out: Record<string, number[]> = {};
  for (const table of ['attendance', 'message', 'notice', 'homework', 'news']) {
    const rows = (await kit.db.select<{ id: number }>(table, 'id', undefined, 'id')) ?? [];
    // Reverses the seeding: id 3 stands for AGES[2], which is 100 days.
    out[table] = rows.map((r) => AGES[r.id - 1]);
  }
  return out;
}

describe('SettingPage language', () => {
  it('a change stores sysData whole with the new language, tells the app and starts again from home', async () => {
    const { kit, page } = await settingScreen();
    const heard = vi.fn();
    kit.events.subscribe('switchLanguage', heard);
    page.switchLanguage('en');
    // The whole object is compared, so losing a device field while changing the language would
    // fail here.
    expect(kit.util.getStorage('sysData')).toEqual({
      deviceId: 'device-7',
      model: 'Pixel 8',
      version: '14',
      deviceType: 'android',
      lang: 'en',
    });
    expect(heard).toHaveBeenCalledWith('en');
    expect(kit.nav.roots()).toEqual(['HomePage']);
  });

  it('picking the language already chosen changes and publishes nothing', async () => {
    const { kit, page } = await settingScreen();
    const heard = vi.fn();
    kit.events.subscribe('switchLanguage', heard);
    page.switchLanguage('zh-TW');
    expect(heard).not.toHaveBeenCalled();
    expect(kit.nav.calls).toEqual([]);
  });
});

describe('SettingPage clearing old records', () => {
  it.each([
    ['1', [20]],
    ['3', [20, 45]],
    ['6', [20, 45, 100]],
  ])('keeping %s months deletes the older rows of every cleaned table once confirmed', async (period, kept) => {
    const { kit, page } = await settingScreen();
    await seedRows(kit);
    page.clearCache(period);
    expect(alerts(kit.dialogs)).toEqual([{ header: 'Notice', message: 'Delete?' }]);
    await kit.dialogs.of('alert')[0].tap('Confirm');
    // the indicator is gone before the rows are
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
    // The dialog closes before the deletions are finished; reading the tables earlier could still
    // find old rows.
    await settle(kit.db);
    expect(await agesLeft(kit)).toEqual({ attendance: kept, message: kept, notice: kept, homework: kept, news: kept });
  });

  it('Cancel deletes nothing and the period stays chosen; the same period again asks nothing, "0" never deletes', async () => {
    const { kit, page } = await settingScreen();
    await seedRows(kit);
    page.clearCache('1');
    await kit.dialogs.of('alert')[0].tap('Cancel');
    expect(page.cache()).toBe('1');
    // The period is still "1" after Cancel, so choosing it again is no change and the alert count
    // stays at one.
    page.clearCache('1');
    expect(kit.dialogs.of('alert')).toHaveLength(1);
    page.clearCache('0');
    expect(page.cache()).toBe('0');
    expect(kit.dialogs.of('alert')).toHaveLength(1);
    // A different period asks again, but this alert is left unanswered, so all four ages must
    // remain.
    page.clearCache('3');
    expect(kit.dialogs.of('alert')).toHaveLength(2);
    await settle(kit.db);
    expect((await agesLeft(kit)).message).toEqual(AGES);
  });
});

describe('SettingPage rows', () => {
  it('reads "V" directly followed by the version name', async () => {
    const { el } = await settingScreen();
    expect(el.querySelector('.setting-version-name')?.textContent?.trim()).toBe('V1.0.12');
  });

  it('opens the outside pages and the password change', async () => {
    const { kit, page } = await settingScreen();
    page.openUrl('faq');
    page.openUrl('privacy');
    page.openUrl('contact');
    // An unknown name opens nothing, which is why only three pages are expected.
    page.openUrl('nothing');
    page.openResetPasswdPage();
    expect(kit.browser.opened).toEqual([Config.faqPage, Config.privacyPage, Config.contactUsPage]);
    expect(kit.nav.calls).toEqual([{ op: 'push', name: 'ResetPasswdPage', params: undefined }]);
  });
});
