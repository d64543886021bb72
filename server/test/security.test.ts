import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, openPushStream, PASSWORD, Reply, snapshot, startServer, TestServer } from './helpers.js';
import { STREAM_CAPS } from '../src/lib/push.js';

let server: TestServer;
let url: string;
beforeEach(async () => {
  server = await startServer();
  url = await server.app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(() => server.close());

const CHAN = DEMO.parents.chan;
const LEE = DEMO.parents.lee;
const login = (who: typeof CHAN, deviceId: string, password = PASSWORD) =>
  server.post('parent/profile/login', { schoolId: 788, areaCode: who.areaCode, tel: who.tel, password, deviceId, lang: 'en' });
const uuidLogin = (deviceId: string) => server.post('parent/profile/uuid-login', { deviceId, deviceType: 'Android', deviceToken: 't', lang: 'en' });
const auth = (r: Reply) => ({ userId: r.profile.id, sessionKey: r.sessionKey, lang: 'en' });
const push = (deviceId: string, pushMsg: string) => server.post('fixtures/push', { deviceId, pushType: 6, payload: 1, pushMsg });

/** One fault: the attack is refused, and the parent's own use of the same feature still works. */
interface Row {
  attack(): Promise<void>;
  own(): Promise<void>;
}

const rows: Record<string, Row> = {
  '1. a device id stops being a password once the password changes': {
    async attack() {
      const thief = await login(CHAN, 'old-phone');
      const owner = await login(CHAN, 'new-phone');
      expect((await server.post('parent/profile/resetpw', { ...auth(owner), password: PASSWORD, newPw: 'a-new-secret' })).code).toBe(1);
      const before = snapshot(server.app);
      expect(await uuidLogin('old-phone')).toEqual({ code: 0, msg: 'This device is not signed in. Please sign in with your phone number and password.' });
      expect(snapshot(server.app)).toBe(before);
      expect((await server.post('parent/profile/init', { ...auth(thief), studentId: DEMO.students.siuMing })).code).toBe(0);
    },
    async own() {
      const owner = await login(CHAN, 'new-phone');
      expect((await server.post('parent/profile/resetpw', { ...auth(owner), password: PASSWORD, newPw: 'a-new-secret' })).code).toBe(1);
      // the phone that changed it keeps its device login; a password sign-in binds another phone again
      expect((await uuidLogin('new-phone')).profile.id).toBe(CHAN.id);
      expect((await login(CHAN, 'old-phone', 'a-new-secret')).code).toBe(1);
      expect((await uuidLogin('old-phone')).profile.id).toBe(CHAN.id);
    },
  },
  "2. a push registration cannot take another parent's device": {
    async attack() {
      await login(CHAN, 'chan-phone');
      const lee = await login(LEE, 'lee-phone');
      const before = snapshot(server.app);
      const r = await server.post('parent/device/settoken', { ...auth(lee), device: { deviceId: 'chan-phone', deviceToken: 'lee-token', deviceType: 'Android' } });
      expect(r).toEqual({ code: 0, msg: 'Only the settings of this device can be changed.' });
      expect(snapshot(server.app)).toBe(before);
      expect((await uuidLogin('chan-phone')).profile.id).toBe(CHAN.id);
    },
    async own() {
      const lee = await login(LEE, 'lee-phone');
      expect((await server.post('parent/device/settoken', { ...auth(lee), device: { deviceId: 'lee-phone', deviceToken: 'lee-token' } })).code).toBe(1);
      expect(server.app.db.prepare("SELECT parentId, deviceToken FROM device WHERE deviceId = 'lee-phone'").get()).toEqual({ parentId: LEE.id, deviceToken: 'lee-token' });
    },
  },
  "3. the push stream needs the session of the device's parent and is capped": {
    async attack() {
      const chan = await login(CHAN, 'chan-browser');
      const lee = await login(LEE, 'lee-browser');
      // the old address form, no session, a stranger's session naming the device, a revoked session
      const byAddress = await openPushStream(url, 'chan-browser', 'GET');
      const none = await openPushStream(url, { deviceId: 'chan-browser' });
      const stranger = await openPushStream(url, { ...auth(lee), deviceId: 'chan-browser' });
      expect([byAddress.status, none.status, stranger.status]).toEqual([404, 401, 403]);
      const own = await openPushStream(url, auth(lee));
      expect((await push('chan-browser', 'Chan attendance')).sent).toBe(0);
      expect(await own.next(300)).toEqual([]);
      own.close();
      // streams per device are capped
      const streams = [];
      for (let i = 0; i < STREAM_CAPS.perDevice; i++) streams.push(await openPushStream(url, auth(chan)));
      expect(streams.map((s) => s.status)).toEqual(streams.map(() => 200));
      expect((await openPushStream(url, auth(chan))).status).toBe(429);
      // and so are the streams of one parent over all their devices
      const perDevice = STREAM_CAPS.perDevice;
      for (let d = 1; streams.length < STREAM_CAPS.perParent; d++) {
        const other = await login(CHAN, `chan-browser-${d}`);
        for (let i = 0; i < perDevice && streams.length < STREAM_CAPS.perParent; i++) streams.push(await openPushStream(url, auth(other)));
      }
      expect(streams.every((s) => s.status === 200)).toBe(true);
      expect((await openPushStream(url, auth(await login(CHAN, 'chan-browser-last')))).status).toBe(429);
      streams.forEach((s) => s.close());
      // logout ends the session's stream at once
      await new Promise((r) => setTimeout(r, 50));
      const last = await openPushStream(url, auth(chan));
      expect((await server.post('parent/profile/logout', auth(chan))).code).toBe(1);
      await last.ended;
      expect((await openPushStream(url, auth(chan))).status).toBe(401);
    },
    async own() {
      const chan = await login(CHAN, 'chan-browser');
      const stream = await openPushStream(url, { ...auth(chan), deviceId: 'chan-browser' });
      expect(stream.status).toBe(200);
      expect((await push('chan-browser', 'Chan attendance')).sent).toBe(1);
      expect(await stream.next()).toEqual([{ pushType: 6, payload: 1, pushMsg: 'Chan attendance' }]);
      // the device taken over by another parent's sign-in: the old stream ends and carries nothing more
      await login(LEE, 'chan-browser');
      await stream.ended;
      stream.close();
    },
  },
};

describe('each attack is refused and the parent’s own use is unchanged', () => {
  it.each(Object.entries(rows))('%s: the attack', async (_name, row) => row.attack());
  it.each(Object.entries(rows))('%s: own use', async (_name, row) => row.own());
});
