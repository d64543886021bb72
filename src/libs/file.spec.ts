/*
 * Runs `FileAction` against an HTTP server on the loopback address and real files on disk, so its
 * requests and the copies it leaves can be checked from outside. The server records what it
 * receives in `seen`, and the tests compare that record with the content of the data folder after
 * a download. The download tests share one server and get a new fixture each, while opening is
 * checked through the fixture's recording opener and modals. Name and MIME rules are plain text
 * functions and run from tables.
 */
import fs from 'node:fs';
import http from 'node:http';
import { AddressInfo } from 'node:net';
import path from 'node:path';
import { FileActionFixture, makeFileAction, NodeDataFiles } from '../testing/documents';
import { FileAction, localFileName } from './file';
import { FetchTransport, TransportError } from '../platform/http-transport';

/**
 * The `/docs/` answers append their own address to these bytes, so the content of a copy tells
 * which request it came from.
 */
const PDF = Buffer.from('%PDF-1.4 a small document\n%%EOF\n');

/** A document server: /docs/<name> answers PDF bytes, /status/<n> that status, /cut a body cut short. */
function documentServer() {
  // Shared with the tests by reference: they empty this same array between runs, and replacing it
  // with a new one would cut them off from the server.
  const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders }[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers });
    const url = req.url ?? '';
    if (url.startsWith('/docs/')) {
      res.end(Buffer.concat([PDF, Buffer.from(url)]));
    } else if (url.startsWith('/status/')) {
      // For "/status/404/a.pdf" the split gives "", "status", "404", "a.pdf", so index 2 is the
      // status.
      res.statusCode = Number(url.split('/')[2]);
      res.end('<html>error page</html>');
    } else if (url.startsWith('/cut/')) {
      // Announces 100000 bytes, sends the short document and then drops the connection. The client
      // sees a status of 200, so the failure can show only while it reads the body.
      res.writeHead(200, { 'Content-Length': '100000' });
      res.write(PDF, () => res.destroy());
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  return { server, seen };
}

describe('FileAction.download against a local document server', () => {
  const { server, seen } = documentServer();
  let base = '';
  let fx: FileActionFixture;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is known only once the server listens. That
    // is why the test tables hold bare paths and `base` is put in front inside each test.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    // Emptied in place, since the server's handler goes on pushing to this very array.
    seen.length = 0;
    fx = makeFileAction();
  });
  afterEach(() => fx.files.cleanup());

  it('fetches a document once with a plain GET and keeps it under its last path segment', async () => {
    // The second argument names another file on purpose: the copy must still be called after the
    // address.
    await expect(fx.fileAction.download(`${base}/docs/a/notice-12.pdf`, 'ignored/path.pdf')).resolves.toBeUndefined();
    expect(fx.files.list()).toEqual(['notice-12.pdf']);
    expect(fx.files.read('notice-12.pdf').toString()).toBe(PDF.toString() + '/docs/a/notice-12.pdf');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/docs/a/notice-12.pdf' });
    expect(seen[0].headers).not.toHaveProperty('authorization');
    expect(seen[0].headers).not.toHaveProperty('content-type');

    // Another folder but the same last segment: the check for a present copy goes by local name
    // alone, so nothing is fetched and the request count stays at 1.
    await expect(fx.fileAction.download(`${base}/docs/b/notice-12.pdf`, '')).resolves.toEqual({
      res: 'file exists',
      error: null,
    });
    expect(seen).toHaveLength(1);
  });

  it('answers an empty address at once', async () => {
    await expect(fx.fileAction.download('', '')).resolves.toEqual({
      res: 'fileUrl is empty',
      error: 'fileUrl is empty',
    });
    expect(seen).toHaveLength(0);
  });

  // The query holds a slash. Cutting at the last "/" before dropping the query and fragment would
  // name this copy "2" instead of "report.pdf". The request keeps the query, while the fragment is
  // not sent.
  it('names the copy without the query or fragment of the address', async () => {
    await fx.fileAction.download(`${base}/docs/x/report.pdf?token=1/2#page=3`, '');
    expect(fx.files.list()).toEqual(['report.pdf']);
    expect(seen[0].url).toBe('/docs/x/report.pdf?token=1/2');
  });

  it.each([
    ['an error status 404', '/status/404/a.pdf'],
    ['an error status 500', '/status/500/a.pdf'],
    ['a body cut short', '/cut/a.pdf'],
  ])('fails on %s and leaves no copy, so a later download fetches again', async (_name, p) => {
    await expect(fx.fileAction.download(base + p, '')).rejects.toBeInstanceOf(TransportError);
    // The bytes are fetched whole before anything is written, so a failed fetch has no file to
    // leave behind.
    expect(fx.files.list()).toEqual([]);
    await expect(fx.fileAction.download(base + p, '')).rejects.toBeInstanceOf(TransportError);
    // Two failures make two requests: a failure is not remembered as a present copy.
    expect(seen).toHaveLength(2);
  });

  it('fails when nothing answers', async () => {
    // Relies on nothing listening on port 1, so the failure comes without any HTTP status.
    await expect(fx.fileAction.download('http://127.0.0.1:1/docs/a.pdf', '')).rejects.toBeInstanceOf(TransportError);
    expect(fx.files.list()).toEqual([]);
  });

  it.each(['/docs/', '/docs/.', '/docs/..', '/docs/..?x=1', '/docs/a.pdf/', '/docs/..#top'])(
    'refuses the address %s, whose last segment names no file inside the folder',
    async (p) => {
      await expect(fx.fileAction.download(base + p, '')).rejects.toThrow(/no file name/);
      // The name is checked before the disk or the network is touched, so a refused address causes
      // no request.
      expect(seen).toHaveLength(0);
      expect(fx.files.list()).toEqual([]);
    },
  );

  it('leaves one intact copy when two downloads of one address overlap', async () => {
    const url = `${base}/docs/shared.pdf`;
    // Both calls look for the copy before either has put one in place, so both fetch. Each writes
    // its own part file, kept apart by the counter even within one millisecond, and the later
    // rename replaces the earlier copy.
    await Promise.all([fx.fileAction.download(url, ''), fx.fileAction.download(url, '')]);
    expect(seen).toHaveLength(2);
    expect(fx.files.list()).toEqual(['shared.pdf']);
    expect(fx.files.read('shared.pdf').toString()).toBe(PDF.toString() + '/docs/shared.pdf');
  });

  it('removes the partial file when the copy cannot be put in place', async () => {
    // Writing still works here and only the rename fails, so a part file really exists when the
    // clean-up in `download` runs.
    class FailingRename extends NodeDataFiles {
      override async rename(): Promise<void> {
        throw new Error('disk full');
      }
    }
    // This folder is not the one `afterEach` cleans, so the test removes it itself at its end.
    const files = new FailingRename();
    const fileAction = new FileAction(new FetchTransport(), files, fx.opener, fx.modals, fx.device);
    await expect(fileAction.download(`${base}/docs/big.pdf`, '')).rejects.toThrow('disk full');
    expect(files.list()).toEqual([]);
    files.cleanup();
  });
});

describe('local names', () => {
  // Pure text work: no host is contacted. "..%2Fx" is not decoded and stays one plain name, while
  // the last segment `a\..\b` is refused whole rather than shortened to "b".
  it.each([
    ['https://s/files/a/b/c.pdf', 'c.pdf'],
    ['https://s/files/c.pdf?v=2', 'c.pdf'],
    ['https://s/files/c.pdf#p', 'c.pdf'],
    ['c.pdf', 'c.pdf'],
    ['https://s/files/', null],
    ['https://s/files/..', null],
    ['https://s/files/..%2Fx', '..%2Fx'],
    ['https://s/a\\..\\b', null],
  ])('%s -> %s', (url, name) => {
    expect(localFileName(url)).toBe(name);
  });
});

describe('FileAction.checkFile', () => {
  let fx: FileActionFixture;
  beforeEach(() => (fx = makeFileAction()));
  afterEach(() => fx.files.cleanup());

  it('completes for a present file and fails for a missing one', async () => {
    fs.writeFileSync(path.join(fx.files.dir, 'a.pdf'), 'x');
    await expect(fx.fileAction.checkFile('', 'a.pdf')).resolves.toBeUndefined();
    await expect(fx.fileAction.checkFile('', 'b.pdf')).rejects.toThrow();
    // ".." does exist as a directory, so a bare existence check would accept it; the name check
    // rejects it first.
    await expect(fx.fileAction.checkFile('', '..')).rejects.toThrow();
  });

  it('creates a missing folder', async () => {
    await expect(fx.fileAction.checkFile('docs', 'a.pdf')).rejects.toThrow();
    // `checkFile` does not wait for the folder, so its rejection may come before the folder is
    // there. `statSync` throws until then, and `waitFor` tries again.
    await vi.waitFor(() => expect(fs.statSync(path.join(fx.files.dir, 'docs')).isDirectory()).toBe(true));
  });

  it('gives the data directory as a file address ending in "/"', () => {
    // `openInDataDir` appends the file name directly, so it depends on this closing "/".
    expect(fx.fileAction.getDataDirectory()).toBe(`file://${fx.files.dir}/`);
  });
});

describe('types and MIME types', () => {
  const fileAction = makeFileAction().fileAction;

  // Extensions outside the table fall back to "application/" plus the type, as "7z" and "jpeg" do.
  // "README" has no dot: `lastIndexOf` gives -1, the slice starts at 0 and the whole name becomes
  // the type.
  it.each([
    ['Report.DOCX', 'docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['archive.7z', '7z', 'application/7z'],
    ['notes.txt', 'txt', 'text/plain'],
    ['old.doc', 'doc', 'application/msword'],
    ['slides.pptx', 'pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['slides.ppt', 'ppt', 'application/vnd.ms-powerpoint'],
    ['sheet.xlsx', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['sheet.xls', 'xls', 'application/vnd.ms-excel'],
    ['a.b.zip', 'zip', 'application/x-zip-compressed'],
    ['a.rar', 'rar', 'application/octet-stream'],
    ['/data/files/x.PDF', 'pdf', 'application/pdf'],
    ['photo.JPG', 'jpg', 'image/jpeg'],
    ['photo.png', 'png', 'image/png'],
    ['photo.jpeg', 'jpeg', 'application/jpeg'],
    ['README', 'readme', 'application/readme'],
  ])('%s is of type %s, %s', (name, type, mime) => {
    expect(fileAction.getType(name)).toBe(type);
    expect(fileAction.getMimeType(type)).toBe(mime);
  });
});

describe('FileAction.open', () => {
  const viewerFor = (url: string) => ({
    screen: 'PdfViewerPage',
    props: { displayData: { pdfSource: { url, withCredentials: false } } },
  });

  it('hands a local file to the opener with the MIME type of its extension', async () => {
    const fx = makeFileAction({ platform: 'android' });
    await fx.fileAction.open('file:///data/files/Plan.DOCX', 'https://s/files/Plan.DOCX');
    await fx.fileAction.open('/data/files/a.7z', 'https://s/files/a.7z');
    expect(fx.opener.opened).toEqual([
      {
        filePath: 'file:///data/files/Plan.DOCX',
        contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      },
      { filePath: '/data/files/a.7z', contentType: 'application/7z' },
    ]);
    expect(fx.modals.opened).toEqual([]);
  });

  // "Android" with a capital is a row of its own because the platform name is lower-cased before
  // it is compared.
  it.each(['android', 'Android', 'web'])(
    'shows the remote address in the PDF viewer when the opener fails on %s',
    async (platform) => {
      const fx = makeFileAction({ platform });
      fx.opener.fails = true;
      await fx.fileAction.open('/data/files/a.xlsx', 'https://s/files/a.xlsx');
      expect(fx.modals.opened).toEqual([viewerFor('https://s/files/a.xlsx')]);
    },
  );

  it('only logs the failure on other platforms', async () => {
    const fx = makeFileAction({ platform: 'ios' });
    fx.opener.fails = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Awaited plainly: `open` must complete even though the opener failed.
      await fx.fileAction.open('/data/files/a.pdf', 'https://s/files/a.pdf');
      expect(fx.modals.opened).toEqual([]);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('/data/files/a.pdf'), expect.any(Error));
    } finally {
      log.mockRestore();
    }
  });

  it('opens the viewer at once without a local file', async () => {
    // On iOS a failed opener does not lead to the viewer, so a viewer here can come only from the
    // empty local path.
    const fx = makeFileAction({ platform: 'ios' });
    await fx.fileAction.open('', 'https://s/files/a.pdf');
    expect(fx.opener.opened).toEqual([]);
    expect(fx.modals.opened).toEqual([viewerFor('https://s/files/a.pdf')]);
  });

  it('opens a file of the data directory by its path without the file:// prefix', async () => {
    const fx = makeFileAction();
    // No such file was written: the path is handed over without a look at the disk.
    await fx.fileAction.openInDataDir('a.pdf', 'https://s/files/a.pdf');
    expect(fx.opener.opened).toEqual([{ filePath: `${fx.files.dir}/a.pdf`, contentType: 'application/pdf' }]);
    fx.files.cleanup();
  });
});
