import { Injectable } from '@angular/core';
import { ModuleCode } from '../../protocol/modules';
import { PUSH_TYPE } from '../../protocol/push-fields';
import { REPLY_OK, SESSION_ENDED } from '../../protocol/replies';
import { DeviceInfoSource, NetworkStatus } from '../platform/device';
import { AlertButton, Dialogs, OverlayHandle } from '../platform/dialogs';
import { HttpTransport, TransportError } from '../platform/http-transport';
import { KeyValueStore } from '../platform/key-value-store';
import { Modals } from '../platform/modals';
import { SystemBrowser } from '../platform/system-browser';
import { Translator } from '../platform/translator';
import { logger, errorText } from '../platform/logger';
import { CurrentChild } from './current-child';
import { AlipaySetting, Group, SchoolRecord, StudentDetail, StudentDetailEntry } from './stored-records';

const log = logger('util');

/** The reply envelope of every endpoint: `code` 1 (or "1") is success, `msg` the text shown on failure. */
export interface ApiReply {
  code: number | string;
  msg?: string;
  [field: string]: unknown;
}

export interface UserDetail {
  id: number;
  name?: string;
  tel?: string;
  areaCode?: string;
  sessionKey: string;
  isLogin: boolean;
  currentStudentId: number;
  updated: unknown;
}

export interface SysData {
  deviceId: string;
  model: string;
  version: string;
  deviceType: string;
  lang: string;
}

export interface AppVersion {
  versionCode: string | number;
  versionName: string;
  updateDescription: string;
  publishDate: string;
  latestRelease: string;
}

export interface AppRecord {
  firstLaunch?: boolean;
  uploadDirUrl?: string;
  promotion?: { img?: string; url?: string; desc?: string };
  version?: Record<string, AppVersion>;
}

/**
 * The stored JSON records by key, each with its shape. A store declares the records it owns beside them
 * (`declare module '…/libs/util' { interface StoredRecords { … } }`), so the map stays whole while the layers
 * keep pointing down.
 */
export interface StoredRecords {
  userDetail: UserDetail;
  sysData: SysData;
  app: AppRecord;
  studentDetail: StudentDetail;
  /** Reply-slip scratch of earlier versions: removed when a notice opens, never read for its value. */
  selectedChx: unknown;
  amountChx: unknown;
  amountRadio: unknown;
  amounts: unknown;
}

/** The records stored as their raw text. */
export type RawStoredKey = 'deviceToken' | 'pushSDK' | 'DB_CURR_VERSION';

export type StoredKey = keyof StoredRecords;

/** The scratch keys, whatever they hold; every other JSON record is a record (an object, not a list). */
const LOOSE_KEYS = new Set<string>(['selectedChx', 'amountChx', 'amountRadio', 'amounts']);

export type { Group } from './stored-records';

export interface GalleryPhoto {
  url: string;
  type?: string;
}

export type ScreenName = string;

/** The keys that sign-out and a first launch remove; everything else survives. */
export const SESSION_STORAGE_KEYS = [
  'updatedDetail',
  'userDetail',
  'studentDetail',
  'updateBadge',
  'DB_CURR_VERSION',
  'app',
  'noticePayments',
] as const;

export const DEFAULT_AVATAR = '../../assets/imgs/default_avatar.png';

/** A reply whose `code` is not 1: the server refused, with its code and its message. */
export class Refusal extends Error {
  constructor(
    readonly code: number | string,
    readonly msg: string,
  ) {
    super(msg || `refused with code ${code}`);
    this.name = 'Refusal';
  }

  /** The session has ended: the parent is taken to the sign-in screen, which says why, so nothing else says it. */
  get endedSession(): boolean {
    return Number(this.code) === SESSION_ENDED;
  }
}

/** A reply the server accepted that lacks the record its request asks for, or holds it in another shape. */
export class MalformedReply extends Error {
  constructor(what: string) {
    super(`accepted reply without ${what}`);
    this.name = 'MalformedReply';
  }
}

/** What a request asks of its accepted reply: the record, or undefined when the reply lacks it. */
export type ReplyReader<R, T> = (reply: R) => T | undefined;

/**
 * The reply once the server accepted it, or with `read` the record taken from it. A refusal rejects with a
 * `Refusal` (the server's code and message), a reply without the record with a `MalformedReply`, a transport
 * failure as it came.
 */
export async function accepted<R extends ApiReply>(reply: R | Promise<R>): Promise<R>;
export async function accepted<R extends ApiReply, T>(
  reply: R | Promise<R>,
  read: ReplyReader<R, T>,
  what?: string,
): Promise<T>;
export async function accepted<R extends ApiReply, T>(
  reply: R | Promise<R>,
  read?: ReplyReader<R, T>,
  what = 'its record',
): Promise<R | T> {
  const r = await reply;
  if (!isSuccess(r)) throw new Refusal(r?.code ?? '', String(r?.msg ?? ''));
  if (!read) return r;
  const record = read(r);
  if (record === undefined) throw new MalformedReply(what);
  return record;
}

/**
 * For a caller to whom a refusal is no error (the screen stays as it is and says nothing): `fallback` in place
 * of a `Refusal`, and of a `MalformedReply`, which is logged. A transport failure still rejects.
 */
export function unlessRefused<T, F>(pending: Promise<T>, fallback: F): Promise<T | F> {
  return pending.catch((e: unknown) => {
    if (e instanceof MalformedReply) log.error(e.message);
    else if (!(e instanceof Refusal)) throw e;
    return fallback;
  });
}

/** A plain record: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads the record under `field` of a reply; absent when it is no record. */
export function recordAt<T extends object>(field: string): ReplyReader<ApiReply, T> {
  return (reply) => (isRecord(reply[field]) ? (reply[field] as T) : undefined);
}

/** Reads the list under `field` of a reply, without its entries that are no record; absent when it is no list. */
export function recordsAt<T extends object>(field: string): ReplyReader<ApiReply, T[]> {
  return (reply) => {
    const list: unknown = reply[field];
    return Array.isArray(list) ? (list.filter(isRecord) as T[]) : undefined;
  };
}

export function isSuccess(reply: ApiReply | null | undefined): boolean {
  // Loose on purpose: the server may send 1 or "1".
  return reply != null && reply.code == REPLY_OK;
}

/** `==` between two unknown values, as the records' mixed numbers and texts ("1" and 1) need. */
function looselyEqual(a: unknown, b: unknown): boolean {
  return (a as object) == (b as object);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Shared helpers: requests, stored records, the current child and school, dialogs and small texts. */
@Injectable({ providedIn: 'root' })
export class Util {
  /** Names of running guarded jobs; memory only. */
  httpJobs: string[] = [];
  /** Groups of the child stored last; absent until the first `setGroups`. */
  groups?: Group[];
  /** Sessions ended in this run (memory only): see `session`. */
  private endedSessions = 0;
  /** The loading indicator held between `showLoading` and `hideLoading`. */
  loading?: { handle?: OverlayHandle; released: boolean };
  private toastShown?: Promise<OverlayHandle | undefined>;
  /** Told when the server refuses the stored session as ended (see `onSessionEnded`). */
  private readonly sessionEndedListeners: ((msg: string) => void)[] = [];

  constructor(
    private readonly store: KeyValueStore,
    private readonly http: HttpTransport,
    private readonly network: NetworkStatus,
    private readonly device: DeviceInfoSource,
    private readonly dialogs: Dialogs,
    private readonly browser: SystemBrowser,
    private readonly translator: Translator,
    protected readonly modals: Modals,
    private readonly child: CurrentChild,
  ) {}

  // ---- requests ----

  /**
   * Posts `params` with the session and device fields written into it; rejects on a transport failure. `R` names
   * the endpoint's reply; whoever takes a record from it checks the record (`accepted` with a reader).
   */
  post<R extends ApiReply = ApiReply>(apiUrl: string, params: Record<string, unknown> = {}): Promise<R> {
    const sysData = this.getStorage('sysData');
    const user = this.getStorage('userDetail');
    if (user) {
      params['userId'] = user.id;
      if (user.sessionKey !== undefined && user.sessionKey !== null) params['sessionKey'] = user.sessionKey;
    }
    if (sysData) {
      params['deviceId'] = sysData.deviceId;
      params['lang'] = sysData.lang;
    }
    const sentKey = params['sessionKey'];
    return (this.http.postJson(apiUrl, params, this.getOptions().headers) as Promise<R>).then((reply) => {
      // Only for the key still stored: a late reply for a key the app has since replaced ends nothing.
      const stored = this.getStorage('userDetail')?.sessionKey;
      if (Number(reply?.code) === SESSION_ENDED && sentKey && sentKey === stored)
        for (const listener of this.sessionEndedListeners) listener(String(reply.msg ?? ''));
      return reply;
    });
  }

  /**
   * `listener` hears of each refusal of the stored session as ended (unused too long, or the password changed
   * on another phone), with the server's text.
   */
  onSessionEnded(listener: (msg: string) => void): void {
    this.sessionEndedListeners.push(listener);
  }

  get(apiUrl: string, params: Record<string, unknown> = {}): Promise<ApiReply> {
    const sysData = this.getStorage('sysData');
    const user = this.getStorage('userDetail');
    if (sysData) params['lang'] = sysData.lang;
    if (user?.sessionKey) params['sessionKey'] = user.sessionKey;
    return this.http.getJson(apiUrl, Util.buildURLSearchParams(params)) as Promise<ApiReply>;
  }

  getOptions(): { headers: Record<string, string> } {
    return { headers: { 'Content-Type': 'application/json;charset=utf-8' } };
  }

  static buildURLSearchParams(paramMap?: Record<string, unknown> | null): string {
    const q = new URLSearchParams();
    if (!paramMap) return '';
    for (const key of Object.keys(paramMap)) {
      const v = paramMap[key];
      // 24-hour clock: a 12-hour hour without AM/PM would make 13:05 and 01:05 read the same.
      q.append(key, v instanceof Date ? Util.dateFormat(v, 'yyyy-MM-dd HH:mm:ss') : String(v));
    }
    return q.toString();
  }

  hasHttpJobs(apiUrl: string): boolean {
    return this.httpJobs.includes(apiUrl);
  }

  addHttpJobs(apiUrl: string): void {
    this.httpJobs.push(apiUrl);
  }

  removeHttpJobs(apiUrl: string): void {
    const i = this.httpJobs.indexOf(apiUrl);
    if (i >= 0) this.httpJobs.splice(i, 1);
  }

  hasNetwork(): boolean {
    return this.network.connectionType() !== 'none';
  }

  /** The child's (by default the current child's) transaction number; the server takes only its own child's. */
  getTxnNo(method: string, studentId: number = this.getCurrentStudentId()): string {
    const d = new Date();
    const time =
      d.getFullYear() +
      pad2(d.getMonth() + 1) +
      pad2(d.getDate()) +
      pad2(d.getHours()) +
      pad2(d.getMinutes()) +
      pad2(d.getSeconds());
    return [method, this.getCurrentSchoolId(studentId), studentId, time].join('-');
  }

  // ---- stored records ----

  /**
   * The record under `key`, null when absent. A record that does not read as JSON, or that is no record (a list,
   * a number...) where a record belongs, reads as absent: a damaged store never reaches a caller.
   */
  getStorage<K extends StoredKey>(key: K): StoredRecords[K] | null;
  /** The raw text under `key`; the empty text when absent. */
  getStorage(key: RawStoredKey, format: 'string'): string;
  getStorage(key: StoredKey | RawStoredKey, format = 'json'): unknown {
    const text = this.store.get(key);
    if (format !== 'json') return text ?? '';
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      log.error(`stored record ${key} is not JSON`);
      return null;
    }
    if (LOOSE_KEYS.has(key) || isRecord(value) || value === null) return value;
    log.error(`stored record ${key} is no record`);
    return null;
  }

  setStorage<K extends StoredKey>(key: K, value: StoredRecords[K] | null): void;
  setStorage(key: RawStoredKey, value: string): void;
  setStorage(key: StoredKey | RawStoredKey, value: unknown): void {
    this.store.set(key, typeof value === 'string' ? value : JSON.stringify(value ?? null));
    this.parentChanged(key);
  }

  /** Merges `values` into the record under `field`; a field whose value is undefined is removed. */
  pushStorage<K extends StoredKey>(field: K, values: Partial<StoredRecords[K]>): void {
    const record: Record<string, unknown> = { ...(this.getStorage(field) as object | null) };
    for (const [k, v] of Object.entries(values as object)) {
      if (v === undefined) delete record[k];
      else record[k] = v;
    }
    this.store.set(field, JSON.stringify(record));
    this.parentChanged(field);
  }

  removeStorage(key: StoredKey | RawStoredKey): void {
    this.store.remove(key);
    this.parentChanged(key);
  }

  /** Also ends the session: work it started that completes later is dropped (see `session`). */
  removeAllStorage(): void {
    this.endedSessions++;
    for (const key of SESSION_STORAGE_KEYS) this.store.remove(key);
    this.child.clear();
  }

  /** The current child follows every write of the parent record: a sign-in, a device login, a removal. */
  private parentChanged(key: string): void {
    if (key === 'userDetail') this.child.restore();
  }

  /**
   * The session that work started now belongs to. Work that completes later (a reply, a queued write's
   * completion) asks `isSession` before it stores anything: after a sign-out, or with another parent stored,
   * its results belong to nobody and would land in the next parent's records.
   */
  session(): string {
    return `${this.endedSessions}:${this.getStorage('userDetail')?.id}`;
  }

  isSession(session: string): boolean {
    return session === this.session();
  }

  clearStorage(): void {
    this.store.clear();
    this.child.clear();
  }

  checkFirstLaunch(): boolean {
    const app = this.getStorage('app');
    return !app || typeof app !== 'object' || !('firstLaunch' in app);
  }

  // ---- current child and school ----

  getCurrentStudentId(): number {
    return this.child.id();
  }

  setCurrentStudentId(id: number): void {
    this.child.set(id);
  }

  getCurrentStudent(): StudentDetailEntry | undefined {
    return this.getStorage('studentDetail')?.[this.getCurrentStudentId()];
  }

  hasMoreStudent(): boolean {
    const students = this.getStorage('studentDetail');
    return !!students && Object.keys(students).length > 1;
  }

  getSchool(studentId: number | string): SchoolRecord | undefined {
    const students = this.getStorage('studentDetail');
    if (!students) return undefined;
    const key = Object.keys(students).find((k) => parseInt(k, 10) === Number(studentId));
    const school = key === undefined ? undefined : students[key]?.school;
    return isRecord(school) ? (school as SchoolRecord) : undefined;
  }

  getCurrentSchoolId(studentId: number | string): number | undefined {
    return this.getSchool(studentId)?.id;
  }

  /** The gateway setting of the child's school, by default the current child's. */
  getAlipaySetting(studentId: number = this.getCurrentStudentId()): AlipaySetting | undefined {
    return this.getSchool(studentId)?.setting?.alipay;
  }

  getSchoolCalendarPath(): string | false {
    const school = this.getSchool(this.getCurrentStudentId());
    return school?.calendar ? `${school.attachmentPath}/${school.calendar}` : false;
  }

  getModules(): string[] {
    const school = this.getSchool(this.getCurrentStudentId());
    return school ? String(school.modules ?? '').split(',') : [];
  }

  getSchoolModules(studentId: number | string): string[] {
    const school = this.getSchool(studentId);
    return school ? String(school.modules ?? '').split(',') : ['message'];
  }

  inArray(str: unknown, arr: unknown[] | null | undefined): boolean {
    if (!arr) return false;
    return arr.some((e) => looselyEqual(String(e), str));
  }

  isModuleEnabled(m: ModuleCode): boolean {
    return this.inArray(m, this.getModules());
  }

  setGroups(gs: Group[]): void {
    this.groups = gs;
  }

  getGroupName(toGroup: string | number | null | undefined): string {
    if (!this.groups || toGroup === null || toGroup === undefined) return '';
    for (const id of String(toGroup).split(',')) {
      const g = this.groups.find((x) => looselyEqual(x.id, id));
      if (g) return g.name;
    }
    return '';
  }

  getAvatar(studentId: number | string): string {
    const entry = this.getStorage('studentDetail')?.[studentId];
    return entry ? (entry.avatar ?? '') : DEFAULT_AVATAR;
  }

  getVersion(): Record<string, AppVersion> | undefined {
    return this.getStorage('app')?.version ?? undefined;
  }

  getDeviceToken(): string {
    return this.getStorage('deviceToken', 'string') || this.device.details().uuid || '';
  }

  getPushSDK(): string {
    return this.getStorage('pushSDK', 'string') || 'fcm';
  }

  // ---- dialogs ----

  showAlert(type: string, subTitle?: string | null, buttons?: AlertButton[]): void {
    this.dialogs
      .alert({
        header: this.translator.instant(type === 'error' ? 'global.error' : 'global.notice'),
        message: subTitle ? this.translator.instant(String(subTitle)) : undefined,
        buttons: buttons?.length ? buttons : [{ text: this.translator.instant('global.confirm') }],
        cssClass: 'alert-box',
      })
      .catch((e) => log.error('alert failed', e));
  }

  showLoading(content?: string, duration?: number): void {
    if (this.loading) return;
    const held: { handle?: OverlayHandle; released: boolean } = { released: false };
    this.loading = held;
    this.dialogs
      .loading({
        spinner: 'bubbles',
        cssClass: 'custom-loading',
        message: content || undefined,
        duration: duration && duration > 0 ? duration : 3000,
      })
      .then((handle) => {
        held.handle = handle;
        if (held.released) void handle.dismiss();
      })
      .catch((e) => log.error('loading indicator failed', e));
  }

  hideLoading(): void {
    const held = this.loading;
    if (!held) return;
    held.released = true;
    this.loading = undefined;
    void held.handle?.dismiss();
  }

  /**
   * Runs `operation` under the loading indicator (with the text `content`), which closes however the operation
   * ends. A `Refusal` shows the server's message in an error alert; another failure is logged as `what` and,
   * given a text key in `failure`, shown in an error alert. After either the result is undefined.
   */
  async withLoading<T>(
    what: string,
    operation: () => T | Promise<T>,
    shown: { content?: string; failure?: string } = {},
  ): Promise<T | undefined> {
    this.showLoading(shown.content);
    try {
      return await operation();
    } catch (e) {
      if (e instanceof Refusal) {
        log.info(`${what} refused`, e.code);
        if (!e.endedSession) this.showAlert('error', e.msg);
      } else {
        log.error(`${what} failed`, errorText(e));
        if (!this.sayUnreachable(e) && shown.failure) this.showAlert('error', shown.failure);
      }
      return undefined;
    } finally {
      this.hideLoading();
    }
  }

  /**
   * Says, in the parent's language, that the server cannot be reached, when `e` is a request that got no reply
   * (no connection, or none in time); an error status or a malformed reply is left to the caller. True when said.
   */
  sayUnreachable(e: unknown): boolean {
    if (!(e instanceof TransportError) || e.status !== 0) return false;
    this.showAlert('error', 'global.networkFailed');
    return true;
  }

  /**
   * A new toast takes the place of one still showing: one answer at a time, so a late "Payment success" is not
   * read together with the "not made" it corrects.
   */
  showToast(msg: string, duration = 3000, position: 'top' | 'middle' | 'bottom' = 'bottom'): void {
    const previous = this.toastShown;
    const shown = this.dialogs.toast({ message: msg, duration, position }).catch((e) => {
      log.error('toast failed', e);
      return undefined;
    });
    this.toastShown = shown;
    void previous?.then((handle) => handle?.dismiss());
  }

  /** Opens the full-screen gallery over `photos` at the photo `index`; returns at once. */
  openGallery(photos: GalleryPhoto[], index = 0): void {
    this.modals
      .open('GalleryPage', { photos, initialSlide: index, closeIcon: 'close' }, { cssClass: 'gallery-modal' })
      .catch((e) => log.error('gallery failed', e));
  }

  openUrl(url: string): void {
    this.browser.open(url);
  }

  // ---- timing ----

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  getCurrentDatetime(): number {
    return Math.round(Date.now() / 1000);
  }

  getCurrentDatetimeInteger(): string {
    const d = new Date();
    return (
      d.getFullYear() + pad2(d.getMonth() + 1) + pad2(d.getDate()) + pad2(d.getHours()) + pad2(d.getMinutes()) + '00'
    );
  }

  paddingLeft(v: unknown, paddingValue: string): string {
    return String(paddingValue + v).slice(-paddingValue.length);
  }

  // ---- routing and platform ----

  getModulePage(pushType: unknown, id?: unknown): ScreenName {
    const type = String(pushType ?? '');
    const is = (t: number) => type === String(t);
    const hasId = !(id === undefined || id === null || id === '' || id === 0);
    let page: ScreenName;
    if (is(PUSH_TYPE.attendance)) page = 'AttendancePage';
    else if (is(PUSH_TYPE.message)) page = hasId ? 'MessageDetailPage' : 'MessagePage';
    else if (is(PUSH_TYPE.notice)) page = hasId ? 'NoticeDetailPage' : 'NoticePage';
    else if (is(PUSH_TYPE.homework)) page = 'HomeworkPage';
    else if (is(PUSH_TYPE.leave)) page = hasId ? 'LeaveDetailPage' : 'LeavePage';
    else if (is(PUSH_TYPE.news)) page = hasId ? 'NewsDetailPage' : 'NewsPage';
    else page = 'HomePage';
    log.info(`push type ${type}, id ${String(id)}: ${page}`);
    return page;
  }

  getPlatform(): string {
    return (this.device.details().platform ?? '').toLowerCase();
  }

  // ---- texts and lists ----

  static dateFormat(date: Date, sFormat = 'yyyy-MM-dd'): string {
    const h = date.getHours();
    const h12 = h > 12 ? h - 12 : h;
    const rules: [RegExp, string][] = [
      [/yyyy/gi, String(date.getFullYear())],
      [/yyy/gi, String(date.getFullYear())],
      [/yy/gi, String(date.getFullYear()).slice(-2)],
      [/y/gi, String(date.getFullYear()).slice(-2)],
      [/MM/g, pad2(date.getMonth() + 1)],
      [/M/g, String(date.getMonth() + 1)],
      [/dd/gi, pad2(date.getDate())],
      [/d/gi, String(date.getDate())],
      [/HH/g, pad2(h)],
      [/H/g, String(h)],
      [/hh/g, pad2(h12)],
      [/h/g, String(h12)],
      [/mm/g, pad2(date.getMinutes())],
      [/m/g, String(date.getMinutes())],
      [/ss/gi, pad2(date.getSeconds())],
      [/s/gi, String(date.getSeconds())],
      [/fff/gi, String(date.getMilliseconds())],
    ];
    return rules.reduce((text, [re, v]) => text.replace(re, v), sFormat);
  }

  getSysLang(): string {
    const lang = (this.device.details().language ?? '').toLowerCase();
    if (lang.startsWith('en')) return 'en';
    if (lang.startsWith('zh')) return lang === 'zh-hk' || lang === 'zh-tw' ? 'zh-TW' : 'zh-CN';
    return 'en';
  }

  isEmpty(obj: object | null | undefined): boolean {
    return !obj || Object.keys(obj).length === 0;
  }

  removeEle<T>(ele: unknown, arr: T[]): T[] {
    for (let i = arr.length - 1; i >= 0; i--) if (looselyEqual(arr[i], ele)) arr.splice(i, 1);
    return arr;
  }
}
