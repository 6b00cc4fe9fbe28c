/*
 * Checks picking, naming and opening files by running the real helpers against the web platform's
 * temporary files and, for downloads, a scripted HTTP server; only the picker and viewer are
 * replaced. A test sets `pick`, `viewer` or the server's answers, calls a helper, then looks at
 * the returned path, at `opened` and at `messages.current`. These variables and `Api.instance` are
 * shared, so the hooks reset state around each test. A download test must await `serve` first,
 * because the client gets its address there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type OpenResult, type PickedFile } from '../platform';
import { webPlatform } from '../platform/web';
import { json, scriptedServer, type Handler } from '../test/http';
import { Api } from './api';
import { _extensionOf, _safeName, openRemoteFile, pickAttachment } from './files';
import { messages } from './widgets';

const MiB10 = 10 * 1024 * 1024;
const PDF = [37, 80, 68, 70, 45, 49];
const PNG = [137, 80, 78, 71, 13, 10];
const JPEG = [255, 216, 255, 224];

const web = webPlatform();
let pick: PickedFile | undefined;
let opened: { path: string; type: string | undefined; content: string }[];
let viewer: OpenResult;
let server: Awaited<ReturnType<typeof scriptedServer>> | undefined;

// jsdom's Blob has no arrayBuffer().
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Latin-1 maps every byte to one character, so binary content compares without loss; read as
 * UTF-8, byte 137 of the PNG sample would become a replacement character.
 */
async function textOf(path: string): Promise<string> {
  return Buffer.from(await bytesOf(await web.tempFiles.read(path))).toString('latin1');
}

beforeEach(() => {
  pick = undefined;
  opened = [];
  viewer = { ok: true };
  messages.current = undefined;
  // Real temporary files; the picker and the viewer are the device's.
  setPlatform({
    ...web,
    filePicker: { pickFile: () => Promise.resolve(pick) },
    opener: {
      open: async (path, type) => {
        // The content is read at the moment of opening, because a later download may overwrite the
        // same path and hide what this call was given.
        opened.push({ path, type, content: await textOf(path) });
        return viewer;
      },
      install: () => Promise.resolve({ ok: true }),
    },
  });
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  setPlatform(undefined);
  Api.instance.accessToken = undefined;
});

async function serve(handler: Handler) {
  server = await scriptedServer(handler);
  Api.instance.baseUrl = server.url;
  Api.instance.accessToken = 'A1';
  return server;
}

/**
 * `size` is what the picker claims, independent of the content, which is one byte by default. A
 * claim of 10 MiB + 1 over that single byte is still refused, so a positive claim decides.
 */
function file(name: string, opts: { size: number; content?: Blob; path?: string }): PickedFile {
  const content = opts.content ?? new Blob(['x']);
  return { name, size: opts.size, mimeType: '', path: opts.path, read: () => Promise.resolve(content) };
}

describe('pickAttachment', () => {
  // The limit is inclusive: 10,485,760 bytes pass and 10,485,761 are refused. A size of 0 counts
  // as not reported, so the last two cases are measured by reading the content.
  it.each([
    ['exactly 10 MiB as reported', file('a.pdf', { size: MiB10, path: '/sdcard/a.pdf' }), '/sdcard/a.pdf'],
    ['one byte more as reported', file('a.pdf', { size: MiB10 + 1, path: '/sdcard/a.pdf' }), undefined],
    ['no size reported, exactly 10 MiB read', file('b.pdf', { size: 0, content: new Blob([new Uint8Array(MiB10)]), path: '/sdcard/b.pdf' }), '/sdcard/b.pdf'],
    ['no size reported, one byte more read', file('b.pdf', { size: 0, content: new Blob([new Uint8Array(MiB10 + 1)]), path: '/sdcard/b.pdf' }), undefined],
  ])('%s', async (_, picked, result) => {
    pick = picked;
    await expect(pickAttachment({ current: true })).resolves.toBe(result);
    expect(messages.current).toEqual(result ? undefined : expect.objectContaining({ text: 'حجم الملف يتجاوز 10 ميجابايت', error: true }));
  });

  it('says nothing about a refused file once the screen is gone, and nothing when nothing was picked', async () => {
    // The file is refused even when `current` is false; only the message is held back. The final
    // check covers both calls, as nothing clears the message between them.
    pick = file('a.pdf', { size: MiB10 + 1, path: '/sdcard/a.pdf' });
    await expect(pickAttachment({ current: false })).resolves.toBeUndefined();
    pick = undefined;
    await expect(pickAttachment({ current: true })).resolves.toBeUndefined();
    expect(messages.current).toBeUndefined();
  });

  it('copies a content-only pick to a temporary file that uploads under its own name', async () => {
    // The slash must become an underscore, or the name would point into a subdirectory. With no
    // `path`, the content has to be copied before it can be uploaded.
    pick = file('تقرير/طبي.pdf', { size: 7, content: new Blob(['%PDF-ok']) });
    const before = Date.now();
    const path = (await pickAttachment({ current: true })) ?? '';
    expect(path).toMatch(/^temp\/\d+-تقرير_طبي\.pdf$/);
    expect(Number(/(\d+)-/.exec(path)?.[1])).toBeGreaterThanOrEqual(before);
    // What upload reads for that path: the copy's own name and the picked content.
    const local = await Api.readLocalFile?.(path);
    expect(local?.name).toBe(path.slice('temp/'.length));
    expect(Buffer.from(await bytesOf(local?.data ?? new Blob())).toString()).toBe('%PDF-ok');
  });

  it('reports in red a file the device cannot give', async () => {
    pick = { name: 'a.pdf', size: 0, mimeType: '', read: () => Promise.reject(new Error('الملف غير موجود.')) };
    await expect(pickAttachment({ current: true })).resolves.toBeUndefined();
    expect(messages.current).toEqual(expect.objectContaining({ text: 'الملف غير موجود.', error: true }));
  });
});

describe('_safeName and _extensionOf', () => {
  // Replacement is one for one: seven forbidden characters give seven underscores. `..` would name
  // the parent directory, so its dots are replaced too.
  it.each([
    ['a/b:c', 'a_b_c'],
    ['\\*?"<>|', '_______'],
    ['..', '__'],
    ['', 'file'],
    ['كشف راتب.pdf', 'كشف راتب.pdf'],
  ])('%j is saved as %j', (name, safe) => {
    expect(_safeName(name)).toBe(safe);
  });

  // A signature must be present in full: three of the four PDF bytes, or two of the three JPEG
  // bytes, give no extension.
  it.each([
    [PDF, '.pdf'],
    [PNG, '.png'],
    [JPEG, '.jpg'],
    [[37, 80, 68], ''],
    [[255, 216], ''],
    [[60, 104, 116, 109, 108], ''],
    [[], ''],
  ])('%j → %j', (bytes, ext) => {
    expect(_extensionOf(new Uint8Array(bytes))).toBe(ext);
  });
});

describe('openRemoteFile', () => {
  function files(content: Record<string, number[] | string>): Handler {
    return (req, res) => {
      const body = content[req.path];
      if (body === undefined) return json(res, 404, { title: 'الملف غير موجود على الخادم', code: 'not_found' });
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(typeof body === 'string' ? body : Buffer.from(body));
    };
  }

  // An extension is added only when the name lacks a viewable one: `report` gains `.pdf` from its
  // bytes, while `scan.JPG` keeps its name despite PNG content, and its type follows the name.
  // `notes.txt` matches no signature and no known type, so it opens with undefined.
  it.each([
    ['report', PDF, 'temp/report.pdf', 'application/pdf'],
    ['scan.JPG', PNG, 'temp/scan.JPG', 'image/jpeg'],
    ['photo', JPEG, 'temp/photo.jpg', 'image/jpeg'],
    ['2024/05: payslip', PDF, 'temp/2024_05_ payslip.pdf', 'application/pdf'],
    ['notes.txt', [104, 105], 'temp/notes.txt', undefined],
  ])('saves %j as %j and opens it', async (name, content, path, type) => {
    await serve(files({ '/api/v1/files/1': content }));
    await openRemoteFile({ current: true }, 'api/v1/files/1', name);
    expect(opened).toEqual([{ path, type, content: Buffer.from(content).toString('latin1') }]);
    expect(messages.current).toBeUndefined();
  });

  it('replaces the first copy when the same file is opened again', async () => {
    // The handler reads this at each request, so the two downloads differ. Downloads get no time
    // prefix, unlike picked copies, which is why both land on `temp/doc.pdf`.
    let version = 'first';
    await serve((_, res) => void res.end('%PDF-' + version));
    await openRemoteFile({ current: true }, 'api/v1/files/1', 'doc.pdf');
    version = 'second';
    await openRemoteFile({ current: true }, 'api/v1/files/1', 'doc.pdf');
    expect(opened.map((o) => [o.path, o.content])).toEqual([
      ['temp/doc.pdf', '%PDF-first'],
      ['temp/doc.pdf', '%PDF-second'],
    ]);
  });

  it('shows in red a download failure and a device without a viewer', async () => {
    await serve(files({ '/api/v1/files/1': PDF }));
    await openRemoteFile({ current: true }, 'api/v1/files/2', 'x.pdf');
    expect(messages.current).toEqual(expect.objectContaining({ text: 'الملف غير موجود على الخادم', error: true }));
    expect(opened).toEqual([]);

    // This time the download succeeds and the viewer refuses; its own message appears in brackets
    // in the text, which replaces the earlier error.
    viewer = { ok: false, message: 'No Activity found' };
    await openRemoteFile({ current: true }, 'api/v1/files/1', 'x.pdf');
    expect(messages.current).toEqual(expect.objectContaining({ text: 'لا يوجد تطبيق لفتح هذا الملف على الجهاز (No Activity found)', error: true }));
  });
});
