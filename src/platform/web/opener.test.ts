/*
 * Checks the path a file takes from temporary storage to the user: openAction picks view or
 * download from the leading bytes, webOpener carries that out, and webTempFiles holds the content
 * in between. Browser effects are replaced by recorders: `urls` collects the blobs turned into
 * object URLs, `clicked` the anchors that would start a download. They are rebuilt before each
 * opener test, so indexes and fake URL numbers start afresh. Node's Blob replaces jsdom's for the
 * whole run because openAction has to read blobs back.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAction, webOpener } from './opener';
import { webTempFiles } from './temp_files';

// jsdom's Blob cannot be read back (no arrayBuffer/text); browsers' and Node's can.
const JsdomBlob = globalThis.Blob;
beforeAll(() => {
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
});
afterAll(() => {
  globalThis.Blob = JsdomBlob;
});

const bytes = (...b: number[]) => new Uint8Array(b);
const text = (s: string) => new TextEncoder().encode(s);

describe('what the web shows itself', () => {
  // Each row pairs content with the type openAction must report; undefined means a download.
  // openAction reads at most the first 16 bytes, so the three-byte PNG start and the empty file
  // give it shorter heads, which must end in a download rather than an error.
  it.each([
    ['a PDF', text('%PDF-1.7\n...'), 'application/pdf'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'image/png'],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0), 'image/jpeg'],
    ['a WebP', text('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['an HTML page', text('<!doctype html><script>alert(1)</script>'), undefined],
    ['an SVG image (it can carry script)', text('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), undefined],
    ['a truncated PNG signature', bytes(0x89, 0x50, 0x4e), undefined],
    ['an empty file', bytes(), undefined],
  ])('%s', async (_label, content, type) => {
    expect(await openAction(new Blob([content]))).toEqual(type ? { kind: 'view', type } : { kind: 'download' });
  });
});

describe('web opener', () => {
  let urls: Blob[];
  let clicked: HTMLAnchorElement[];
  let open: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    urls = [];
    clicked = [];
    // The blob is pushed before the URL is built, so the first URL is blob:test/1 and belongs to
    // urls[0].
    URL.createObjectURL = vi.fn((b: Blob) => {
      urls.push(b);
      return `blob:test/${urls.length}`;
    });
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    // A non-null result counts as an opened tab. It must be a writable object, since the opener
    // sets `opener` to null on it.
    open = vi.fn(() => ({ opener: window }) as unknown as Window);
    vi.stubGlobal('open', open);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('shows a PDF in a new tab, typed by its content, whatever its name', async () => {
    const temp = webTempFiles();
    const path = await temp.write('payslip', text('%PDF-1.4 body'));
    await expect(webOpener(temp).open(path)).resolves.toEqual({ ok: true });
    expect(open).toHaveBeenCalledWith('blob:test/1', '_blank');
    expect(urls[0]?.type).toBe('application/pdf');
    expect(clicked).toEqual([]);
  });

  it('saves anything else as an opaque download, even when named like a PDF', async () => {
    const temp = webTempFiles();
    const path = await temp.write('report.pdf', text('<html><script>steal()</script></html>'));
    await expect(webOpener(temp).open(path)).resolves.toEqual({ ok: true });
    expect(open).not.toHaveBeenCalled();
    expect(urls[0]?.type).toBe('application/octet-stream');
    expect(clicked[0]?.download).toBe('report.pdf');
  });

  it('falls back to the download when the new tab is blocked', async () => {
    open.mockReturnValue(null);
    const temp = webTempFiles();
    // JPEG leading bytes are needed here: unrecognised content would go straight to the download
    // without trying a tab. The view URL is made first, as image/jpeg, so the download's blob is
    // the last one recorded.
    const path = await temp.write('scan.JPG', bytes(0xff, 0xd8, 0xff, 0xdb));
    await webOpener(temp).open(path);
    expect(clicked[0]?.download).toBe('scan.JPG');
    expect(urls.at(-1)?.type).toBe('application/octet-stream');
  });

  it('offers an installation package as a download and reports a missing file', async () => {
    const temp = webTempFiles();
    const path = await temp.write('marlo-vantic-1.4.0.apk', bytes(0x50, 0x4b, 3, 4));
    const opener = webOpener(temp);
    await expect(opener.install(path)).resolves.toEqual({ ok: true });
    expect(clicked[0]?.download).toBe('marlo-vantic-1.4.0.apk');
    // A failed read comes back as a result with ok false; open() itself does not reject.
    await expect(opener.open('temp/nothing-here')).resolves.toMatchObject({ ok: false });
  });
});

describe('web temporary files', () => {
  it('replaces an earlier copy and keeps names inside the directory', async () => {
    const temp = webTempFiles();
    const first = await temp.write('a.txt', text('one'));
    const second = await temp.write('a.txt', new Blob(['two']));
    expect(second).toBe(first);
    expect(await (await temp.read(first)).text()).toBe('two');
    await expect(temp.write('../escape', text('x'))).rejects.toThrow(RangeError);
    await expect(temp.write('dir/file', text('x'))).rejects.toThrow(RangeError);
    await temp.remove(first);
    await expect(temp.read(first)).rejects.toMatchObject({ code: 'fileMissing' });
  });
});
