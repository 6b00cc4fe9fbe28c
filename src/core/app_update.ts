import { platform } from '../platform';
import { _safeChars } from './files';
import { tr, trf } from './i18n';

/** The version of this build; the More menu shows it too. */
export const currentVersion = '1.3.2';

/** The newest version the server announces, and where its package is; none until announced. */
export let latestVersion: string | undefined;
export let downloadUrl: string | undefined;

/** Time limit of the whole package download, in milliseconds; tests shorten it. */
export const updateTimeouts = { download: 300_000 };

function announcedText(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** Takes the values of the server's display settings ("mobileAppVersion", "mobileAppUrl"). A blank counts as none. */
export function announce(version: unknown, url: unknown): void {
  latestVersion = announcedText(version);
  downloadUrl = announcedText(url);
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

export function updateAvailable(): boolean {
  return latestVersion !== undefined && downloadUrl !== undefined && _newer(latestVersion);
}

class DownloadFailed extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

async function download(url: string): Promise<Uint8Array> {
  const address = new URL(url);
  if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error('Not a web address');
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
    if (downloadUrl === undefined || latestVersion === undefined) throw new Error('Nothing announced');
    const body = await download(downloadUrl);
    const path = await platform().tempFiles.write(`marlo-vantic-${_safeChars(latestVersion)}.apk`, body);
    const result = await platform().opener.install(path);
    return result.ok ? undefined : result.message;
  } catch (e) {
    if (e instanceof DownloadFailed) return trf('تعذر تنزيل التحديث ({0})', [e.status]);
    return tr('تعذر تنزيل التحديث. تحقق من الإنترنت.');
  }
}
