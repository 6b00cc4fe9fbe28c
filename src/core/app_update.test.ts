/*
 * Checks the update path from version comparison through the server's announcement to the
 * download, the checksum and the installer. `announce` writes module-level values that
 * `updateAvailable` and `downloadAndInstall` read later, so each test announces its own before
 * asking. Downloads go over real HTTP to a scripted local server, while the platform's installer
 * is replaced by one that records what it receives.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform, type OpenResult } from '../platform';
import { webPlatform } from '../platform/web';
import { scriptedServer } from '../test/http';
import { Api } from './api';
import { _newer, announce, downloadAndInstall, updateAvailable, updateTimeouts } from './app_update';

// jsdom's Blob has no arrayBuffer().
function bytesOf(blob: Blob): Promise<Uint8Array> {
  // Wraps the event-based FileReader in a promise; handlers are attached before reading starts,
  // and a read error rejects.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

describe('_newer against 1.3.2', () => {
  it.each([
    ['1.3.10', true],
    ['1.3.2', false],
    ['1.3.2.9', false],
    ['1.4', true],
    ['2.0.0-beta', true],
    ['1.3.3-rc1', false], // "3-rc1" is not a number, so 1.3.0
    ['v2.0', false],
    ['1.3', false],
    ['1.2.99', false],
    ['', false],
  ])('%s → %s', (version, newer) => {
    expect(_newer(version)).toBe(newer);
  });
});

const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
/**
 * A well-formed digest for tests that never get as far as comparing it with a downloaded package.
 */
const SHA = sha256('any package');

/** The display settings of a server announcing `version` at `url` with its checksum. */
function announced(version: unknown, url: unknown, checksum: unknown = SHA) {
  // The default replaces only undefined. A null checksum is passed on as null, which is how the
  // table below expresses a missing one.
  return { mobileAppVersion: version, mobileAppUrl: url, mobileAppSha256: checksum };
}

describe('updateAvailable', () => {
  // Keyed by description so that the test titles read as sentences instead of showing 64 digits.
  const SUMS: Record<string, unknown> = {
    'its SHA-256': SHA,
    'its SHA-256 in capitals': SHA.toUpperCase(),
    'no SHA-256': null,
    'a digit short': SHA.slice(1),
    'no hex': 'z'.repeat(64),
    'a number': 42,
  };
  // Each refused row spoils one condition of an otherwise valid offer, so a failure points at the
  // check that broke. The capitals row is accepted because the digest is lowered before it is
  // matched.
  it.each([
    ['1.4.0', 'https://example.test/app.apk', 'its SHA-256', true],
    ['1.4.0', 'https://example.test/app.apk', 'its SHA-256 in capitals', true],
    ['1.4.0', null, 'its SHA-256', false],
    ['1.4.0', '  ', 'its SHA-256', false],
    [null, 'https://example.test/app.apk', 'its SHA-256', false],
    ['1.3.2', 'https://example.test/app.apk', 'its SHA-256', false],
    // A package that cannot be checked is never offered.
    ['1.4.0', 'https://example.test/app.apk', 'no SHA-256', false],
    ['1.4.0', 'https://example.test/app.apk', 'a digit short', false],
    ['1.4.0', 'https://example.test/app.apk', 'no hex', false],
    ['1.4.0', 'https://example.test/app.apk', 'a number', false],
    // Plain http only to the device itself.
    ['1.4.0', 'http://example.test/app.apk', 'its SHA-256', false],
    ['1.4.0', 'http://127.0.0.1:8080/app.apk', 'its SHA-256', true],
    ['1.4.0', 'ftp://example.test/app.apk', 'its SHA-256', false],
    ['1.4.0', 'not an address', 'its SHA-256', false],
  ])('version %s at %s with %s → %s', (version, url, sum, offered) => {
    announce(announced(version, url, SUMS[sum]));
    expect(updateAvailable()).toBe(offered);
  });

  it('forgets an offer when the settings no longer make it', () => {
    // A complete offer comes first, so the second call has something to clear. Without a checksum
    // key `packageSha256` becomes undefined, though version and address are still valid.
    announce(announced('1.4.0', 'https://example.test/app.apk'));
    announce({ mobileAppVersion: '1.4.0', mobileAppUrl: 'https://example.test/app.apk' });
    expect(updateAvailable()).toBe(false);
  });
});

describe('downloadAndInstall', () => {
  // Assigned only by tests that start a server; the optional call in `afterEach` covers the
  // others.
  let server: Awaited<ReturnType<typeof scriptedServer>> | undefined;
  let installed: { path: string; content: Uint8Array }[];
  let answer: OpenResult;

  beforeEach(() => {
    installed = [];
    answer = { ok: true };
    const web = webPlatform();
    setPlatform({
      ...web,
      // The machine has no package installer.
      opener: {
        open: () => Promise.resolve({ ok: true }),
        install: async (path) => {
          // The file is read at the moment of handover, so `installed` holds the bytes the
          // installer would have seen under that path.
          installed.push({ path, content: await bytesOf(await web.tempFiles.read(path)) });
          return answer;
        },
      },
    });
  });

  afterEach(async () => {
    // The server, platform, token and time limit outlive a test, so each is put back here. A
    // shortened limit left behind could abort downloads in later tests.
    await server?.close();
    server = undefined;
    setPlatform(undefined);
    Api.instance.accessToken = undefined;
    updateTimeouts.download = 300_000;
  });

  it('downloads without our headers and hands the package to the installer', async () => {
    const apk = Buffer.from('PK\u0003\u0004package');
    server = await scriptedServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
      res.end(apk);
    });
    Api.instance.accessToken = 'A1'; // signed in: still not sent to the package host
    // The checksum has to be that of the served bytes, or the package would be removed before
    // reaching the installer. The version carries slashes to test the file name: '1.4.0/../x'
    // becomes '1.4.0_.._x'.
    announce(announced('1.4.0/../x', server.url + 'files/app.apk', sha256(apk)));
    await expect(downloadAndInstall()).resolves.toBeUndefined();
    expect(server.seen[0]?.path).toBe('/files/app.apk');
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
    // The version's slash cannot lead the file out of the temporary directory.
    expect(installed).toEqual([{ path: 'temp/marlo-vantic-1.4.0_.._x.apk', content: new Uint8Array(apk) }]);
  });

  it('gives the installer’s own message when it refuses', async () => {
    server = await scriptedServer((_, res) => void res.end('PK'));
    announce(announced('1.4.0', server.url + 'app.apk', sha256('PK')));
    // Read when `install` runs, so setting it after the platform was built still takes effect.
    answer = { ok: false, message: 'لا يسمح الجهاز بالتثبيت' };
    await expect(downloadAndInstall()).resolves.toBe('لا يسمح الجهاز بالتثبيت');
  });

  it('reports the status of a failed download and nothing reaches the installer', async () => {
    server = await scriptedServer((_, res) => {
      res.writeHead(404);
      res.end('missing');
    });
    // The default checksum does not match 'missing', but the status is checked before the body is
    // read, so the 404 decides the message.
    announce(announced('1.4.0', server.url + 'app.apk'));
    await expect(downloadAndInstall()).resolves.toBe('تعذر تنزيل التحديث (404)');
    expect(installed).toEqual([]);
  });

  it('removes a package that is not the announced one and never hands it to the installer', async () => {
    server = await scriptedServer((_, res) => void res.end('PK tampered'));
    // Both texts are hashed in full: the served one gives a different digest from the announced
    // one, which leads to removal and the mismatch message.
    announce(announced('1.4.0', server.url + 'app.apk', sha256('PK original')));
    await expect(downloadAndInstall()).resolves.toBe('ملف التحديث الذي تم تنزيله لا يطابق الإصدار الذي أعلنه الخادم، فحُذف ولم يُثبَّت.');
    expect(installed).toEqual([]);
    // The package is written before it is checked, so a rejected read shows that the written file
    // was removed.
    await expect(platform().tempFiles.read('temp/marlo-vantic-1.4.0.apk')).rejects.toThrow();
  });

  // Addresses come from functions because the stalled case must start its server inside the test,
  // where `afterEach` can close it. The last three rows fail before any request is made.
  it.each([
    ['no server', async () => 'http://127.0.0.1:1/app.apk'],
    ['a stalled download', async () => {
      server = await scriptedServer((_, res) => {
        res.writeHead(200);
        res.write('PK'); // never ends
      });
      // Headers arrive at once and the body never ends. The timer keeps running until the body has
      // been read, so the abort after 200 ms ends the download.
      updateTimeouts.download = 200;
      return server.url + 'app.apk';
    }],
    ['no address', async () => undefined],
    ['an address that is not a web one', async () => 'file:///etc/passwd'],
    ['a plain http address of another machine', async () => 'http://example.test/app.apk'],
  ])('asks to check the connection after %s', async (_, address) => {
    announce(announced('1.4.0', await address()));
    await expect(downloadAndInstall()).resolves.toBe('تعذر تنزيل التحديث. تحقق من الإنترنت.');
    expect(installed).toEqual([]);
  });
});

