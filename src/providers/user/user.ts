import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { Events } from '../../libs/events';
import { ApiReply, SysData, UserDetail, Util } from '../../libs/util';
import { SchoolProvider } from '../school/school';
import { StudentProvider } from '../student/student';
import { UpdateProvider } from '../update/update';

/** The device block the server receives with the device login, the token registration and the sync. */
export interface DeviceInfo {
  deviceType: string;
  deviceToken: string;
  deviceId: string;
  version: string;
  versionCode: string;
  model: string;
  bundleID: string;
  pushSDK: string;
  /** Only in the sync's block: the stored schema version, or the empty text. */
  dbVersion?: string;
}

/** What stands in for device data the platform did not give. */
export const DEVICE_DEFAULTS = {
  deviceType: 'iOS',
  deviceId: 'abc123',
  version: '11.2.6',
  model: 'iPhone9,1',
  pushSDK: 'fcm',
} as const;

function orDefault(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : String(value);
}

/**
 * The parent's session with the school server: builds and sends the account requests and leaves judging the
 * replies to the calling screens. No log line of this service carries a password or a session key.
 */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  /** The push token sent in every device block; memory only (the push registration stores it). */
  deviceToken: string;
  /** The push service's name sent in every device block. */
  pushSDK: string;
  /**
   * The sign-up code the server last accepted: the sign-up must prove it, or anyone could set the password of
   * any account by its id.
   */
  signupCode?: string;

  constructor(
    protected readonly util: Util,
    protected readonly events: Events,
    protected readonly studentProvider: StudentProvider,
    protected readonly schoolProvider: SchoolProvider,
    protected readonly updateProvider: UpdateProvider,
    // The per-child sync's module stores are injected after these.
  ) {
    this.deviceToken = this.util.getDeviceToken() || Config.deviceToken;
    this.pushSDK = this.util.getPushSDK() || DEVICE_DEFAULTS.pushSDK;
  }

  // ---- requests ----

  signin(areaCode: string, tel: string, password: string): Promise<ApiReply> {
    console.log('signin request');
    return this.util.post(Config.signinApiUrl, { schoolId: Config.schoolId, areaCode, tel, password });
  }

  /** Device login: the device block's eight fields at the top level of the body. */
  uuidSignin(sysData: Partial<SysData> | null | undefined): Promise<ApiReply> {
    const body: Record<string, any> = { ...this.getDeviceInfo(sysData) };
    console.log('uuid signin', JSON.stringify(body));
    return this.util.post(Config.uuidSigninApiUrl, body);
  }

  /** Checks a school's sign-up code; an accepted code is kept for `signup`. */
  checkSignupCode(code: string): Promise<ApiReply> {
    return this.util.post(Config.parentCheckSignupCodeApiUrl, { schoolId: Config.schoolId, signupCode: code }).then((reply) => {
      if (reply && reply.code == 1) this.signupCode = code;
      return reply;
    });
  }

  signup(userId: number | string, password: string): Promise<ApiReply> {
    console.log('signup request');
    const body: Record<string, any> = { password, userId };
    if (this.signupCode !== undefined) body['signupCode'] = this.signupCode;
    return this.util.post(Config.signupApiUrl, body);
  }

  resetPassword(passwd: string, newPasswd: string): Promise<ApiReply> {
    console.log('reset password request');
    return this.util.post(Config.resetPasswdApiUrl, { password: passwd, newPw: newPasswd });
  }

  /** Takes the new token first, so every device block built from now on carries it; the reply is only logged. */
  setToken(token: string): Promise<ApiReply> {
    this.deviceToken = token;
    const sysData = this.util.getStorage('sysData') as SysData | null;
    const pending = this.util.post(Config.setTokenApiUrl, { userId: this.getValue('id'), device: this.getDeviceInfo(sysData) });
    pending.then(
      (reply) => console.log('settoken reply', reply?.code, reply?.msg ?? ''),
      (e) => console.error('settoken failed', e instanceof Error ? e.message : String(e)),
    );
    return pending;
  }

  /** The sign-out does not wait for this reply; a failure is only logged. */
  logout(): Promise<ApiReply> {
    const sysData = this.util.getStorage('sysData') as SysData | null;
    const pending = this.util.post(Config.logoutApiUrl, { userId: this.getValue('id'), deviceId: sysData?.deviceId });
    pending.then(
      (reply) => console.log('logout reply', reply?.code),
      (e) => console.error('logout failed', e instanceof Error ? e.message : String(e)),
    );
    return pending;
  }

  // ---- per-child sync ----
  // `init()` lives here; it builds its device block with getDeviceInfo(sysData) plus `dbVersion`.

  // ---- without a request ----

  setPushSDK(pushSDK: string): void {
    this.pushSDK = pushSDK;
    this.util.setStorage('pushSDK', pushSDK);
  }

  /** A field of the stored parent; null when no parent is stored or the field is absent. */
  getValue(field: keyof UserDetail | string): any {
    const user = this.util.getStorage('userDetail') as Record<string, any> | null;
    if (!user || typeof user !== 'object') return null;
    const value = user[field];
    return value === undefined ? null : value;
  }

  /** The stored current child as a whole number; 0 when no parent is stored. */
  getCurrentStudentId(): number {
    return this.util.getCurrentStudentId();
  }

  /**
   * The device block without `dbVersion`, in the server's field order: device values from `sysData` (stand-ins
   * where it holds none), the token and push service name as they are now, and the build's version and bundle.
   */
  getDeviceInfo(sysData: Partial<SysData> | null | undefined): DeviceInfo {
    const s = sysData ?? {};
    return {
      deviceType: orDefault(s.deviceType, DEVICE_DEFAULTS.deviceType),
      deviceToken: orDefault(this.deviceToken, Config.deviceToken),
      deviceId: orDefault(s.deviceId, DEVICE_DEFAULTS.deviceId),
      version: orDefault(s.version, DEVICE_DEFAULTS.version),
      versionCode: Config.versionCode,
      model: orDefault(s.model, DEVICE_DEFAULTS.model),
      bundleID: Config.bundleID,
      pushSDK: orDefault(this.pushSDK, DEVICE_DEFAULTS.pushSDK),
    };
  }
}
