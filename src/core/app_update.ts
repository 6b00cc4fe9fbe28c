import { platform } from '../platform';
import { _safeChars } from './files';
import { tr, trf } from './i18n';
import { rec, str } from './json';

/** The version of this build; the More menu shows it too. */
export const currentVersion = '1.3.2';

/** The newest version the server announces, where its package is and its SHA-256; none until announced. */
export let latestVersion: string | undefined;
export let downloadUrl: string | undefined;
export let packageSha256: string | undefined;

/** Time limit of the whole package download, in milliseconds; tests shorten it. */
export const updateTimeouts = { download: 300_000 };

function announcedText(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** 64 hexadecimal digits, in lower case; anything else counts as none. */
function sha256Text(v: unknown): string | undefined {
  const t = announcedText(v)?.toLowerCase();
  return t !== undefined && /^[0-9a-f]{64}$/.test(t) ? t : undefined;
}

/**
 * Takes the server's display settings ("mobileAppVersion", "mobileAppUrl", "mobileAppSha256").
 * A blank or mistyped value counts as none.
 */
export function announce(display: unknown): void {
  const d = rec(display);
  latestVersion = announcedText(str(d.mobileAppVersion));
  downloadUrl = announcedText(str(d.mobileAppUrl));
  packageSha256 = sha256Text(str(d.mobileAppSha256));
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** https, or plain http to this device itself, which crosses no network. */
function secureAddress(url: string): URL | undefined {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return undefined;
  }
  if (address.protocol === 'https:' || (address.protocol === 'http:' && LOOPBACK.test(address.hostname))) return address;
  return undefined;
}

function pieces(version: string): number[] {
  return version.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0));
}

/** Whether `version` is above the current one, by its first three numbers. */
export function _newer(version: string, current: string = currentVersion): boolean {
  const a = pieces(version);
  const b = pieces(current);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/**
 * A newer version is offered only with a secure address and the package's SHA-256: a package
 * that cannot be checked is never installed, so it is not offered either.
 */
export function updateAvailable(): boolean {
  return (
    latestVersion !== undefined &&
    downloadUrl !== undefined &&
    secureAddress(downloadUrl) !== undefined &&
    packageSha256 !== undefined &&
    _newer(latestVersion)
  );
}

class DownloadFailed extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

class NotTheAnnouncedPackage extends Error {}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function download(url: string): Promise<Uint8Array> {
  const address = secureAddress(url);
  if (address === undefined) throw new Error('Not a secure address');
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), updateTimeouts.download);
  try {
    // Straight to the announced address: the package host gets no token of ours.
    const res = await fetch(address.href, { signal: ctl.signal });
    if (res.status !== 200) {
      void res.body?.cancel();
      throw new DownloadFailed(res.status);
    }
    return new Uint8Array(await res.arrayBuffer());
  } finally {
    clearTimeout(timer);
  }
}

/** Downloads the announced package and hands it to the installer; gives the message to show, or undefined when the installer opened. */
export async function downloadAndInstall(): Promise<string | undefined> {
  try {
    const expected = packageSha256;
    if (downloadUrl === undefined || latestVersion === undefined || expected === undefined) throw new Error('Nothing announced');
    const body = await download(downloadUrl);
    const files = platform().tempFiles;
    const path = await files.write(`marlo-vantic-${_safeChars(latestVersion)}.apk`, body);
    let matches = false;
    try {
      matches = (await sha256Hex(body)) === expected;
    } catch {
      // No digest (an insecure page): the package cannot be shown to be the announced one.
    }
    if (!matches) {
      // Nothing of it is kept, nor an earlier copy under the same name (the write replaced it).
      await files.remove(path);
      throw new NotTheAnnouncedPackage();
    }
    const result = await platform().opener.install(path);
    return result.ok ? undefined : result.message;
  } catch (e) {
    if (e instanceof DownloadFailed) return trf('تعذر تنزيل التحديث ({0})', [e.status]);
    if (e instanceof NotTheAnnouncedPackage) return tr('ملف التحديث الذي تم تنزيله لا يطابق الإصدار الذي أعلنه الخادم، فحُذف ولم يُثبَّت.');
    return tr('تعذر تنزيل التحديث. تحقق من الإنترنت.');
  }
}
