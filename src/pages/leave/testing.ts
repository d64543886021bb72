// Test kit of the homework and leave screens: the account screens' kit (real services over sql.js, fake ports)
// plus a scripted camera and uploader, a ready platform, and fixtures of the two record kinds.
import { Camera } from '../../platform/camera';
import { NetworkStatus, FixedNetwork } from '../../platform/device';
import { FileUploader, UploadAnswer, UploadOptions } from '../../platform/file-uploader';
import { BookmarkProvider } from '../../providers/bookmark/bookmark';
import { HomeworkProvider, HomeworkRecord } from '../../providers/homework/homework';
import { LeaveProvider, LeaveRecord } from '../../providers/leave/leave';
import { FakeCamera } from '../../testing/documents';
import { ScreenKit, screenKit, signedInWith, anEntry } from '../user/testing';
import { TestBed } from '@angular/core/testing';

export const CHILD = 5001;
export const SIBLING = 5002;

/** Answers uploads from a script (an Error in it fails that upload like a lost connection). */
export class ScriptedUploader extends FileUploader {
  readonly sent: { url: string; filePath: string; fields: Record<string, string>; options?: UploadOptions }[] = [];
  constructor(public answers: (UploadAnswer | Error)[] = []) {
    super();
  }
  async upload(
    url: string,
    filePath: string,
    fields: Record<string, string>,
    options?: UploadOptions,
  ): Promise<UploadAnswer> {
    this.sent.push({ url, filePath, fields, options });
    const next = this.answers.shift() ?? new Error('no answer scripted');
    if (next instanceof Error) throw next;
    return next;
  }
}

export interface ModuleScreenKit extends ScreenKit {
  network: FixedNetwork;
  camera: FakeCamera;
  uploader: ScriptedUploader;
  homework: HomeworkProvider;
  leave: LeaveProvider;
  bookmark: BookmarkProvider;
  /** Topics published so far, in order. */
  published: string[];
}

/** A signed-in parent with two children (5001 current), the homework and leave modules on, online. */
export async function moduleKit(
  opts: { texts?: Record<string, string>; offline?: boolean } = {},
): Promise<ModuleScreenKit> {
  const network = new FixedNetwork(opts.offline ? 'none' : 'wifi');
  const camera = new FakeCamera();
  const uploader = new ScriptedUploader();
  const school = { id: 788, name: '羅娃書院', modules: 'homework,leave' };
  const kit = await screenKit({
    stored: signedInWith([anEntry({ id: CHILD, school }), anEntry({ id: SIBLING, name: '陳小怡', school })]),
    texts: opts.texts,
    providers: [
      { provide: NetworkStatus, useValue: network },
      { provide: Camera, useValue: camera },
      { provide: FileUploader, useValue: uploader },
    ],
  });
  const published: string[] = [];
  const publish = kit.events.publish.bind(kit.events);
  kit.events.publish = (topic: string, ...args: unknown[]) => {
    published.push(topic);
    return publish(topic, ...args);
  };
  return {
    ...kit,
    network,
    camera,
    uploader,
    published,
    homework: TestBed.inject(HomeworkProvider),
    leave: TestBed.inject(LeaveProvider),
    bookmark: TestBed.inject(BookmarkProvider),
  };
}

/** Lets pending reads, writes and promise chains finish, then renders. */
export async function flush(fixture?: { detectChanges(): void }, rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
  fixture?.detectChanges();
}

let nextId = 100;

export function aHomework(over: Partial<HomeworkRecord> = {}): HomeworkRecord {
  const id = over.id ?? nextId++;
  return {
    id,
    studentId: CHILD,
    title: `Homework ${id}`,
    subjectId: 401,
    groupId: 1,
    fileName: '',
    attachment: '',
    attachmentPath: '',
    publishDate: '2026-12-01',
    handinDate: '2026-12-05',
    updated: id,
    marks: 0,
    remark: '',
    missing: 0,
    subjectName: '中文 Chinese',
    subjectCode: 'CHI',
    attachmentUrl: '',
    ...over,
  };
}

export function aLeave(over: Partial<LeaveRecord> = {}): LeaveRecord {
  const id = over.id ?? nextId++;
  return {
    id,
    studentId: CHILD,
    userId: 2001,
    schoolId: 788,
    leaveType: 1,
    content: `Reason ${id}`,
    startDate: '2026-12-03',
    ampmStartDate: 'AM',
    endDate: '2026-12-03',
    ampmEndDate: 'PM',
    status: 0,
    remark: '',
    created: '2026-12-01 10:00:00',
    updated: id,
    sta: '',
    days: '',
    foto: '',
    attachments: [],
    ...over,
  };
}

/** Local date "YYYY-MM-DD" `days` from today. */
export function dayFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
