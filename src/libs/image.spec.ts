/**
 * @vitest-environment node
 */
// Node's own fetch, FormData and Blob, as on a phone's web view: jsdom's Blob cannot be streamed by Node's fetch.
import fs from 'node:fs';
import http from 'node:http';
import { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { FetchFileUploader } from '../platform/fetch-file-uploader';
import { makeUtil } from '../testing/fakes';
import { Image } from './image';
import { Config } from '../app/app.config';

/**
 * One request as the server took it apart: parts without a file name land in `fields`, parts with
 * one in `files`.
 */
interface ReceivedUpload {
  method?: string;
  url?: string;
  fields: Record<string, string>;
  files: { field: string; filename: string; type: string; bytes: Buffer }[];
}

/** Splits a multipart body by hand, so the test checks the wire format rather than trusting a parser. */
function parseMultipart(body: Buffer, contentType: string): Pick<ReceivedUpload, 'fields' | 'files'> {
  // The boundary may stand in quotes (group 1) or bare up to the next ";" (group 2).
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  // In the body each delimiter is the header's boundary with "--" in front.
  const delimiter = Buffer.from('--' + (boundary[1] ?? boundary[2]));
  const out: Pick<ReceivedUpload, 'fields' | 'files'> = { fields: {}, files: [] };
  let start = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    // The closing delimiter still ends the last part; the search after it finds nothing, and that
    // ends the loop.
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next - 2); // between CRLF after the delimiter and CRLF before the next
    // A blank line parts the headers from the content, and its four bytes (CR LF CR LF) are
    // skipped below.
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString();
    const content = part.subarray(split + 4);
    // Takes the first match, so it counts on `name` standing before `filename` in the header; the
    // other way round it would match inside `filename`.
    const name = /name="([^"]*)"/.exec(head)![1];
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    // Compared with undefined, so a part with an empty file name still counts as a file.
    if (filename === undefined) out.fields[name] = content.toString();
    else
      out.files.push({
        field: name,
        filename,
        type: /content-type:\s*(.+)/i.exec(head)?.[1].trim() ?? '',
        bytes: Buffer.from(content),
      });
    start = next + delimiter.length;
  }
  return out;
}

describe('Image.upload against a local upload server', () => {
  const received: ReceivedUpload[] = [];
  // Read at the moment of answering, so a test can set `status` and `reply` for its own call; it
  // must put them back, as the later tests share this server.
  let status = 200;
  let reply = 'ok http://school.example/files/tmp/abc.jpg';
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    // Parsed only when the body is complete, since a delimiter may be split between two chunks.
    req.on('end', () => {
      try {
        received.push({
          method: req.method,
          url: req.url,
          ...parseMultipart(Buffer.concat(chunks), req.headers['content-type'] ?? ''),
        });
        res.statusCode = status;
        res.end(reply);
      } catch (e) {
        // An exception thrown in this event handler would be uncaught and end the run. Answered as
        // a 400 with the start of the body, it shows up in the failing test's comparison instead.
        res.statusCode = 400;
        res.end(`unreadable upload: ${(e as Error).message}\n${Buffer.concat(chunks).toString().slice(0, 400)}`);
      }
    });
  });
  let base = '';
  let dir = '';
  let photo = '';
  // Bytes such as 0xff are not valid UTF-8, so a photo that passed through text on its way would
  // arrive changed.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);

  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Ends in "/" because the upload address is relative and is joined to it as plain text.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photos-'));
    photo = path.join(dir, 'IMG_0001.jpg');
    fs.writeFileSync(photo, jpeg);
  });
  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await new Promise<void>((r) => server.close(() => r()));
  });
  beforeEach(() => {
    received.length = 0;
  });

  // `base` is read when the upload runs, after the server has its port. A test can pass another
  // function to send the request elsewhere.
  function makeImage(uploadFetch: typeof fetch = (input, init) => fetch(base + String(input), init)) {
    // The stored records hold more than the session key, so a field leaking into the upload would
    // be noticed.
    const { util } = makeUtil({
      stored: {
        userDetail: { id: 7, sessionKey: 'sk-123', currentStudentId: 3 },
        sysData: { deviceId: 'd1', lang: 'en' },
      },
    });
    // The photo is read from the real disk, which is how a missing file brings its own ENOENT
    // error.
    const uploader = new FetchFileUploader(
      async (p) => new Blob([new Uint8Array(await fs.promises.readFile(p))]),
      uploadFetch,
    );
    return new Image(util, uploader);
  }

  it('posts the photo whole as "file" and the session key, and nothing else', async () => {
    const answer = await makeImage().upload(photo);
    expect(answer).toEqual({ responseCode: 200, response: 'ok http://school.example/files/tmp/abc.jpg' });
    expect(received).toHaveLength(1);
    const [got] = received;
    expect(got.method).toBe('POST');
    expect(got.url).toBe('/' + Config.attachmentUploadUrl);
    // An exact comparison: one more field, such as the parent's id, would fail it.
    expect(got.fields).toEqual({ sessionKey: 'sk-123' });
    expect(got.files).toHaveLength(1);
    // This type is the one `Image.upload` names for the file part, not the header of the whole
    // request.
    expect(got.files[0]).toMatchObject({ field: 'file', filename: 'IMG_0001.jpg', type: 'multipart/form-data' });
    expect([...got.files[0].bytes]).toEqual([...jpeg]);
  });

  it.each([
    [500, 'server error'],
    [413, 'too large'],
  ])('answers an error status %s with its body instead of failing', async (code, body) => {
    status = code;
    reply = body;
    try {
      await expect(makeImage().upload(photo)).resolves.toEqual({ responseCode: code, response: body });
    } finally {
      // Restored in `finally`, so that a failed expectation does not change the answers the next
      // tests get.
      status = 200;
      reply = 'ok http://school.example/files/tmp/abc.jpg';
    }
  });

  it('fails with the uploader error when no answer comes', async () => {
    // Nothing is expected to listen on port 1, so no answer of any status arrives and the upload
    // must reject.
    const image = makeImage((input, init) => fetch('http://127.0.0.1:1/' + String(input), init));
    await expect(image.upload(photo)).rejects.toThrow();
    expect(received).toHaveLength(0);
  });

  it('fails when the photo cannot be read', async () => {
    await expect(makeImage().upload(path.join(dir, 'missing.jpg'))).rejects.toThrow(/ENOENT/);
    // The read fails before a request is made, so the server hears nothing.
    expect(received).toHaveLength(0);
  });
});
