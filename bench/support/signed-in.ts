// What a parent's sign-in leaves in the browser's local storage, so that a benchmark can start the built app
// signed in (its root then is the home screen) without walking through the sign-in screen.
import type { RunningServer } from '../../e2e/support/harness';
import { DEFAULTS } from '../../server/src/settings';

const PARENT = { areaCode: '852', tel: '61234567', password: DEFAULTS.demoPassword };

/** The local storage entries (key, value) of the demo school's first parent signed in on `device`. */
export async function signedInStorage(server: RunningServer, device: string): Promise<Record<string, string>> {
  const res = await fetch(`${server.url}/api/parent/profile/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ schoolId: 788, deviceId: device, lang: 'zh-TW', ...PARENT }),
  });
  const reply = (await res.json()) as any;
  if (reply.code != 1) throw new Error('demo sign-in failed: ' + reply.msg);
  const students = reply.user.students as any[];
  const studentDetail: Record<string, unknown> = {};
  for (const s of students) {
    studentDetail[s.id] = {
      id: s.id,
      name: s.studentName,
      enName: s.enName,
      schoolName: s.school?.name,
      classNo: s.classNo,
      groupName: s.groupName,
      avatar: s.photoUrl,
      school: s.school,
      groups: s.groups,
    };
  }
  const p = reply.profile;
  const records: Record<string, unknown> = {
    userDetail: {
      id: p.id,
      name: p.name,
      tel: p.tel,
      areaCode: p.areaCode,
      sessionKey: reply.sessionKey,
      isLogin: true,
      currentStudentId: students[0].id,
      updated: 0,
    },
    studentDetail,
    app: { firstLaunch: false },
  };
  return {
    _capuid: device,
    ...Object.fromEntries(Object.entries(records).map(([k, v]) => [`kv:${k}`, JSON.stringify(v)])),
  };
}
