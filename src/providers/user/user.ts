import { Injectable } from '@angular/core';
import { Config } from '../../app/app.config';
import { Events } from '../../libs/events';
import { ApiReply, AppRecord, isRecord, isSuccess, ReplyReader, SysData, UserDetail, Util } from '../../libs/util';
import { AttendanceProvider, AttendanceRecord } from '../attendance/attendance';
import { CalendarProvider } from '../calendar/calendar';
import { AlbumRecord, FileProvider } from '../file/file';
import { HomeworkProvider, HomeworkRecord } from '../homework/homework';
import { LeaveProvider, LeaveRecord } from '../leave/leave';
import { MessageProvider, MessageRecord } from '../message/message';
import { NewsProvider, NewsRecord } from '../news/news';
import { NoticeProvider, NoticeRecord } from '../notice/notice';
import { PaymentBatchRecord, PaymentCounter, PaymentProvider, PaymentRecord } from '../payment/payment';
import { SchoolProvider } from '../school/school';
import { StudentFields, StudentProvider, StudentRecord } from '../student/student';
import { UpdateProvider } from '../update/update';
import type { DeviceInfo } from './device-info';
import { SyncRequest, syncBody, sortedChildIds } from './sync';
import { logger, errorText, ignoreErrors } from '../../platform/logger';

const log = logger('user');

export type { DeviceInfo } from './device-info';

/** What stands in for device data the platform did not give. */
export const DEVICE_DEFAULTS = {
  deviceType: 'iOS',
  deviceId: 'abc123',
  version: '11.2.6',
  model: 'iPhone9,1',
  pushSDK: 'fcm',
} as const;

/** Renewals remembered; more than a run's replies can bring in one go. */
const MAX_RENEWALS = 32;

/** The parent as a login reply gives it. */
export interface LoginProfile {
  id: number;
  name?: string;
  tel?: string;
  areaCode?: string;
  updated?: unknown;
}

/** The reply of a sign-in or a device login: the session, the parent and the children with their rows. */
export interface LoginReply extends ApiReply {
  sessionKey?: string;
  profile?: LoginProfile;
  user?: { students?: StudentRecord[] };
}

/** A child in a sync reply: the record to merge, with each module's rows changed since the marks sent. */
export interface SyncedChild extends StudentFields {
  att?: AttendanceRecord[] | null;
  msg?: MessageRecord[] | null;
  ntc?: NoticeRecord[] | null;
  news?: NewsRecord[] | null;
  lve?: LeaveRecord[] | null;
  file?: AlbumRecord[] | null;
  hwk?: HomeworkRecord[] | null;
  pmt?: {
    counter?: PaymentCounter | null;
    batches?: PaymentBatchRecord[] | null;
    rows?: PaymentRecord[] | null;
  } | null;
}

/** The reply of a child's sync: the child, app-wide data and, when the server renewed it, the session key. */
export interface SyncReply extends ApiReply {
  student?: SyncedChild;
  uploadDirUrl?: string;
  promotion?: AppRecord['promotion'];
  version?: AppRecord['version'];
  sessionKey?: string;
}

/** The reply of a sign-up: the phone the parent signs in with next. */
export interface SignupReply extends ApiReply {
  profile?: Partial<LoginProfile>;
}

/** The reply of a sign-up code check: the code's parent with the children. */
export interface SignupCodeReply extends ApiReply {
  user?: Partial<LoginProfile> & { students?: StudentRecord[] };
}

/** An accepted login: its session key, the parent and the children (those that are records). */
export interface LoginSession {
  sessionKey: string;
  profile: LoginProfile;
  students: StudentRecord[];
}

/** Reads a login reply; none without the parent or the session key, of which no session can be made. */
export const loginSessionOf: ReplyReader<LoginReply, LoginSession> = (reply) => {
  const { profile, sessionKey } = reply;
  if (!isRecord(profile) || profile.id === undefined || profile.id === null) return undefined;
  if (typeof sessionKey !== 'string' || !sessionKey) return undefined;
  const students = isRecord(reply.user) && Array.isArray(reply.user.students) ? reply.user.students : [];
  return { sessionKey, profile, students: students.filter(isRecord) as StudentRecord[] };
};

/** The stored parent of a session, its first child current; `updated` is the parent's mark to store. */
export function userDetailOf(session: LoginSession, updated: unknown): UserDetail {
  const { profile } = session;
  return {
    id: profile.id,
    name: profile.name,
    tel: profile.tel,
    areaCode: profile.areaCode,
    sessionKey: session.sessionKey,
    isLogin: true,
    currentStudentId: session.students[0]?.id ?? 0,
    updated,
  };
}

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
  /** Session keys the sync stored, each with the key it replaced; memory only, never logged. */
  private readonly renewedKeys = new Map<string, string | null>();

  constructor(
    protected readonly util: Util,
    protected readonly events: Events,
    protected readonly studentProvider: StudentProvider,
    protected readonly schoolProvider: SchoolProvider,
    protected readonly updateProvider: UpdateProvider,
    // The per-child sync's module stores.
    protected readonly calendarProvider: CalendarProvider,
    protected readonly attendanceProvider: AttendanceProvider,
    protected readonly messageProvider: MessageProvider,
    protected readonly noticeProvider: NoticeProvider,
    protected readonly homeworkProvider: HomeworkProvider,
    protected readonly newsProvider: NewsProvider,
    protected readonly leaveProvider: LeaveProvider,
    protected readonly fileProvider: FileProvider,
    protected readonly paymentProvider: PaymentProvider,
  ) {
    this.deviceToken = this.util.getDeviceToken() || Config.deviceToken;
    this.pushSDK = this.util.getPushSDK() || DEVICE_DEFAULTS.pushSDK;
  }

  // ---- requests ----

  signin(areaCode: string, tel: string, password: string): Promise<LoginReply> {
    log.info('signin request');
    return this.util.post(Config.signinApiUrl, { schoolId: Config.schoolId, areaCode, tel, password });
  }

  /** Device login: the device block's eight fields at the top level of the body. */
  uuidSignin(sysData: Partial<SysData> | null | undefined): Promise<LoginReply> {
    const body: Record<string, unknown> = { ...this.getDeviceInfo(sysData) };
    log.info('uuid signin', JSON.stringify(body));
    return this.util.post(Config.uuidSigninApiUrl, body);
  }

  /** Checks a school's sign-up code; an accepted code is kept for `signup`. */
  checkSignupCode(code: string): Promise<SignupCodeReply> {
    return this.util
      .post(Config.parentCheckSignupCodeApiUrl, { schoolId: Config.schoolId, signupCode: code })
      .then((reply) => {
        if (isSuccess(reply)) this.signupCode = code;
        return reply;
      });
  }

  signup(userId: number | string, password: string): Promise<SignupReply> {
    log.info('signup request');
    const body: Record<string, unknown> = { password, userId };
    if (this.signupCode !== undefined) body['signupCode'] = this.signupCode;
    return this.util.post(Config.signupApiUrl, body);
  }

  resetPassword(passwd: string, newPasswd: string): Promise<ApiReply> {
    log.info('reset password request');
    return this.util.post(Config.resetPasswdApiUrl, { password: passwd, newPw: newPasswd });
  }

  /** Takes the new token first, so every device block built from now on carries it; the reply is only logged. */
  setToken(token: string): Promise<ApiReply> {
    this.deviceToken = token;
    const sysData = this.util.getStorage('sysData');
    const pending = this.util.post(Config.setTokenApiUrl, {
      userId: this.getValue('id'),
      device: this.getDeviceInfo(sysData),
    });
    pending.then(
      (reply) => log.info('settoken reply', reply?.code, reply?.msg ?? ''),
      (e) => log.error('settoken failed', errorText(e)),
    );
    return pending;
  }

  /** The sign-out does not wait for this reply; a failure is only logged. */
  logout(): Promise<ApiReply> {
    const sysData = this.util.getStorage('sysData');
    const pending = this.util.post(Config.logoutApiUrl, { userId: this.getValue('id'), deviceId: sysData?.deviceId });
    pending.then(
      (reply) => log.info('logout reply', reply?.code),
      (e) => log.error('logout failed', errorText(e)),
    );
    return pending;
  }

  // ---- per-child sync ----

  /**
   * Brings every child's local records up to date: one request per child, in ascending id order, sent back to
   * back without waiting; each school's calendar is fetched once per run. Returns once every request is sent.
   * The run's guard entry is freed by the first of its requests to end, so a new run may start while later
   * replies of this one are still coming.
   */
  init(): void {
    const job = Config.parentInitApiUrl;
    if (this.util.hasHttpJobs(job)) {
      log.info('user already running getRemoteData, return');
      return;
    }
    this.util.addHttpJobs(job);

    const children = sortedChildIds(this.util.getStorage('studentDetail'));
    for (const studentId of children) {
      const sysData = this.util.getStorage('sysData');
      const schoolId = this.util.getCurrentSchoolId(studentId);
      const modules = this.util.getSchoolModules(studentId);
      // A child without a stored school has no calendar to fetch.
      if (schoolId !== undefined && schoolId !== null && !this.schoolProvider.checkIsSame(studentId, schoolId)) {
        ignoreErrors(
          this.calendarProvider.getLatestFromRemoteDb(schoolId, studentId),
          'runs on its own with its own mark; the calendar store logs its own failures',
        );
      }
      const request: SyncRequest = {
        userId: this.getValue('id'),
        sessionKey: this.getValue('sessionKey'),
        studentId,
        updated: this.getValue('updated'),
        modules,
        marks: (field) => this.updateProvider.getUpdatedValue(studentId, field),
        device: { ...this.getDeviceInfo(sysData), dbVersion: this.util.getStorage('DB_CURR_VERSION', 'string') || '' },
      };
      this.util.post(job, syncBody(request)).then(
        (reply) => {
          try {
            this.handleInitReply(request, reply);
          } catch (e) {
            log.error('init reply handling failed', errorText(e));
          } finally {
            this.util.removeHttpJobs(job);
          }
        },
        (e) => {
          log.error(`init request for child ${studentId} failed`, errorText(e));
          this.util.removeHttpJobs(job);
        },
      );
    }

    this.util.removeStorage('tempCurrentSchoolData');
    this.events.publish('user:init:success', this.util.getCurrentStudentId());
    if (!children.length) this.util.removeHttpJobs(job);
  }

  /** One child's reply, handled within one turn; the stores' writes run after it in the order issued. */
  private handleInitReply(request: SyncRequest, reply: SyncReply | null | undefined): void {
    const studentId = request.studentId;
    // Neither the whole reply nor the student record is logged: they hold the session key and the school's setting.
    log.info(`init reply for child ${studentId}: code ${reply?.code}`, isSuccess(reply) ? '' : (reply?.msg ?? ''));
    if (!reply || !isSuccess(reply)) return;
    // A reply for a session that has ended (signed out, another parent or the same one signed in since) must not
    // reach the records or the session key of whoever is signed in now.
    if (!this.isCurrentSession(request)) {
      log.info(`init reply for child ${studentId} dropped: sent for another session`);
      return;
    }

    const student: Partial<SyncedChild> = isRecord(reply.student) ? reply.student : {};
    this.studentProvider.setStudentDetail(reply.student);

    this.util.pushStorage('app', {
      uploadDirUrl: reply.uploadDirUrl,
      promotion: reply.promotion,
      version: reply.version,
    });

    const present = (list: unknown) => list !== undefined && list !== null;
    if (present(student.att)) void this.attendanceProvider.saveRecords(student.att);
    if (present(student.msg)) void this.messageProvider.saveRecords(student.msg);
    if (present(student.ntc)) void this.noticeProvider.saveRecords(student.ntc);
    if (present(student.news)) void this.newsProvider.saveRecords(student.news);
    if (present(student.lve)) void this.leaveProvider.saveRecords(student.lve);
    if (present(student.file)) void this.fileProvider.saveRecords(student.file);

    const pmt = student.pmt;
    if (pmt && typeof pmt === 'object') {
      this.studentProvider.setPaymentCount(pmt.counter, studentId);
      // Raises `pmtUpdated` to the last row's `created` once the rows are saved.
      void this.paymentProvider.saveChanges(studentId, pmt.batches, pmt.rows);
    }

    if (present(student.hwk)) void this.homeworkProvider.saveRecords(student.hwk);

    const { sessionKey } = reply;
    const previousKey = this.getValue('sessionKey');
    if (typeof sessionKey === 'string' && sessionKey !== '' && sessionKey !== previousKey) {
      this.util.pushStorage('userDetail', { sessionKey });
      this.renewedKeys.set(sessionKey, previousKey);
      if (this.renewedKeys.size > MAX_RENEWALS) this.renewedKeys.delete(this.renewedKeys.keys().next().value!);
      log.info('session key renewed');
    }

    this.events.publish('checkUpdate', reply.version);
    void this.noticeProvider.resolveUnsign();
  }

  /**
   * True when the request was sent for the parent stored now, in the session stored now: with the stored key,
   * or with a key that sync replies have since renewed into it.
   */
  private isCurrentSession(request: SyncRequest): boolean {
    const storedUser = this.getValue('id');
    if (storedUser === null || request.userId === null || String(storedUser) !== String(request.userId)) return false;
    let key: string | null | undefined = this.getValue('sessionKey');
    for (let hops = 0; hops <= this.renewedKeys.size; hops++) {
      if (key === request.sessionKey) return true;
      if (key == null || !this.renewedKeys.has(key)) return false;
      key = this.renewedKeys.get(key);
    }
    return false;
  }

  // ---- without a request ----

  setPushSDK(pushSDK: string): void {
    this.pushSDK = pushSDK;
    this.util.setStorage('pushSDK', pushSDK);
  }

  /** A field of the stored parent; null when no parent is stored or the field is absent. */
  getValue<F extends keyof UserDetail>(field: F): UserDetail[F] | null {
    const value = this.util.getStorage('userDetail')?.[field];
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
