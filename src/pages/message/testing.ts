// Test kit of the inbox and news screens: the account screens' kit (real services over sql.js, fake ports)
// with the module stores, a data directory and rows written straight into the tables.
import { TestBed } from '@angular/core/testing';
import { FileAction } from '../../libs/file';
import { FixedNetwork, NetworkStatus } from '../../platform/device';
import { FileOpener } from '../../platform/file-opener';
import { DataFiles } from '../../platform/files';
import { Modals } from '../../platform/modals';
import { BookmarkProvider } from '../../providers/bookmark/bookmark';
import { encodeAttachments, MessageProvider, MessageRecord } from '../../providers/message/message';
import { NewsProvider, NewsRecord } from '../../providers/news/news';
import { FakeFileOpener, NodeDataFiles } from '../../testing/documents';
import { FakeModals } from '../../testing/fakes';
import { anEntry, screenKit, ScreenKit, signedInWith } from '../user/testing';

export const CHILD = 5001;
export const OTHER_CHILD = 5002;
export const UPLOAD_DIR = 'https://school.example/files/';

export interface ModuleKit extends ScreenKit {
  message: MessageProvider;
  news: NewsProvider;
  bookmark: BookmarkProvider;
  fileAction: FileAction;
  files: NodeDataFiles;
  network: FixedNetwork;
  opener: FakeFileOpener;
  modals: FakeModals;
  /** Writes rows into a table as the stores would (attachment lists as JSON text). */
  write(table: 'message' | 'news', rows: Record<string, any>[]): Promise<void>;
  /** Every row of a table, by the real engine. */
  rows(table: string, condition?: string): Promise<Record<string, any>[]>;
  /** Lets pending statements, requests and downloads finish. */
  settle(): Promise<void>;
}

/** A signed-in parent of children 5001 (current) and 5002 at school 788, with the uploads folder known. */
export async function moduleKit(texts: Record<string, string> = {}): Promise<ModuleKit> {
  const stored = signedInWith([anEntry(), anEntry({ id: OTHER_CHILD, name: '陳小怡' })], {
    app: { firstLaunch: false, uploadDirUrl: UPLOAD_DIR },
  });
  const kit = await screenKit({ stored, texts, lang: 'en' });
  const db = kit.db;
  return {
    ...kit,
    message: TestBed.inject(MessageProvider),
    news: TestBed.inject(NewsProvider),
    bookmark: TestBed.inject(BookmarkProvider),
    fileAction: TestBed.inject(FileAction),
    files: TestBed.inject(DataFiles) as NodeDataFiles,
    network: TestBed.inject(NetworkStatus) as FixedNetwork,
    opener: TestBed.inject(FileOpener) as FakeFileOpener,
    modals: TestBed.inject(Modals) as FakeModals,
    async write(table, rows) {
      await Promise.all(rows.map((r) => db.replace(table, encodeAttachments(r))));
    },
    rows: async (table, condition = '') => (await db.select(table, '', condition, 'id ASC')) ?? [],
    async settle() {
      for (let i = 0; i < 6; i++) {
        await db.count('message');
        await new Promise((r) => setTimeout(r, 0));
      }
    },
  };
}

let nextId = 900;

/** An inbox entry of the current child. */
export function anInboxEntry(over: Partial<MessageRecord> = {}): MessageRecord {
  const id = over.id ?? nextId++;
  return {
    id,
    studentId: CHILD,
    pushType: 1,
    refId: 0,
    title: `Message ${id}`,
    content: `<p>Body of ${id}</p>`,
    sender: 'Ms Wong',
    publishDate: '2026-12-01',
    updated: 1700000000 + id,
    m2sStatus: 0,
    foto: '',
    attachments: [],
    ...over,
  };
}

/** A listed news item of the current child. */
export function aNewsItem(over: Partial<NewsRecord> = {}): NewsRecord {
  const id = over.id ?? nextId++;
  return {
    id,
    studentId: CHILD,
    pushType: 7,
    catId: 1,
    title: `News ${id}`,
    content: `<p>News body ${id}</p>`,
    sender: 'School Office',
    publishDate: '2026-12-01',
    updated: 1700000000 + id,
    m2sStatus: 0,
    attachment: '',
    attachmentUrl: '',
    attachments: [],
    ...over,
  };
}

/** An attachment of a message or news item as the server lists it: a PDF document or a picture. */
export const pdf = (name: string) => ({
  fileName: `${name}.pdf`,
  fileUrl: `https://school.example/files/${name}.pdf`,
  filePath: `files/${name}.pdf`,
  fileType: 'pdf',
});
export const img = (name: string) => ({
  fileName: `${name}.png`,
  fileUrl: `https://school.example/files/${name}.png`,
  filePath: `files/${name}.png`,
  fileType: 'img',
});

/** What ion-refresher and ion-infinite-scroll hand over, counting completions. */
export function aGesture(): { target: { complete(): void }; completed: number } {
  const g = { completed: 0, target: { complete: () => void g.completed++ } };
  return g;
}
