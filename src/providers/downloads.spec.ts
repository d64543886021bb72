// The files the stores fetch ahead (message attachments, notice PDFs, album files): only once the rows of their
// list are written, so that they never hold up the writes, and once per address.
import { CURRENT, makeStores, OTHER } from '../testing/module-stores';
import type { DbRecord, DbWrite } from './database/database';

afterEach(() => vi.restoreAllMocks());

const url = (name: string) => `http://school.test/files/${name}`;
const item = (name: string, fileType = 'pdf') => ({
  fileName: name,
  fileUrl: url(name),
  filePath: `files/${name}`,
  fileType,
});

describe('files fetched ahead by the stores', () => {
  it('start only once the rows of their list are written, and fetch each address once across the stores', async () => {
    const s = await makeStores();
    s.transport.on('.pdf', new Uint8Array([1])).on('.jpg', new Uint8Array([2]));
    // Every list job, and whether it had completed when each download was asked for.
    let listsWritten = 0;
    const realWriteEach = s.db.writeEach.bind(s.db);
    vi.spyOn(s.db, 'writeEach').mockImplementation((units: DbWrite[][]) =>
      realWriteEach(units).then((ok) => (listsWritten++, ok)),
    );
    const realReplaceEach = s.db.replaceEach.bind(s.db);
    vi.spyOn(s.db, 'replaceEach').mockImplementation((table: string, rows: readonly DbRecord[]) =>
      realReplaceEach(table, rows).then((ok) => (listsWritten++, ok)),
    );
    const asked: [string, number][] = [];
    const realDownload = s.fileAction.download.bind(s.fileAction);
    vi.spyOn(s.fileAction, 'download').mockImplementation((fileUrl: string, filePath?: string) => {
      asked.push([fileUrl.slice(fileUrl.lastIndexOf('/') + 1), listsWritten]);
      return realDownload(fileUrl, filePath);
    });

    void s.message.saveRecords([
      {
        id: 1,
        studentId: CURRENT,
        pushType: 1,
        updated: 1,
        attachments: [item('letter.pdf'), item('photo.jpg', 'img')],
      },
      { id: 1, studentId: OTHER, pushType: 1, updated: 1, attachments: [item('letter.pdf')] },
    ]);
    void s.notice.saveRecords([
      {
        id: 2,
        studentId: CURRENT,
        updated: 2,
        attachments: [item('letter.pdf'), item('cover.jpg', 'img')],
        noticeFieldAnswer: [],
      },
    ]);
    void s.album.saveRecords([
      {
        id: 3,
        studentId: CURRENT,
        toGroup: '1',
        type: 1,
        refId: 0,
        fileName: 'day.jpg',
        fileUrl: url('day.jpg'),
        filePath: 'files/day.jpg',
        updated: 3,
        fileType: 'img',
      },
      {
        id: 3,
        studentId: OTHER,
        toGroup: '1',
        type: 1,
        refId: 0,
        fileName: 'day.jpg',
        fileUrl: url('day.jpg'),
        filePath: 'files/day.jpg',
        updated: 3,
        fileType: 'img',
      },
    ]);
    await s.settle();

    // message, notice, album: each store's downloads come after its own list (the first, second and third job).
    const firstAsked = (name: string) => asked.find(([n]) => n === name)![1];
    expect(firstAsked('letter.pdf')).toBeGreaterThanOrEqual(1);
    expect(firstAsked('photo.jpg')).toBeGreaterThanOrEqual(1);
    expect(firstAsked('day.jpg')).toBeGreaterThanOrEqual(3);
    // One fetch per address, though it came three times; the notice's picture is not a PDF and stays.
    for (const name of ['letter.pdf', 'photo.jpg', 'day.jpg']) expect(s.transport.sent(name), name).toHaveLength(1);
    expect(s.transport.sent('cover.jpg')).toEqual([]);
    expect([...s.files.files.keys()].sort()).toEqual(['day.jpg', 'letter.pdf', 'photo.jpg']);
    expect((await s.rows('message')).length).toBe(2);
  });

  it('a list that ends after a sign-out fetches nothing', async () => {
    const s = await makeStores();
    s.transport.on('.pdf', new Uint8Array([1]));
    void s.message.saveRecords([
      { id: 1, studentId: CURRENT, pushType: 1, updated: 1, attachments: [item('late.pdf')] },
    ]);
    void s.notice.saveRecords([
      { id: 2, studentId: CURRENT, updated: 2, attachments: [item('late2.pdf')], noticeFieldAnswer: [] },
    ]);
    s.util.removeAllStorage();
    await s.settle();
    expect(s.transport.sent('.pdf')).toEqual([]);
  });
});
