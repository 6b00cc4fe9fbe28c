import { platform } from '../platform';
import { Api, ApiException } from './api';
import { tr, trf } from './i18n';
import { guard, showMessage, type Mounted } from './widgets';

/** The largest attachment the server takes: 10 MiB. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

export function _tooLarge(size: number): boolean {
  return size > MAX_ATTACHMENT_BYTES;
}

/** Characters no file system takes in a name, plus control characters. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;

/** Each character a file name cannot hold, replaced by "_". */
export function _safeChars(name: string): string {
  return name.replace(UNSAFE, '_');
}

/** A name that always stays one plain file of the temporary directory. */
export function _safeName(name: string): string {
  const safe = _safeChars(name);
  // "." and ".." would name a directory, not a file.
  if (safe === '') return 'file';
  return /^\.+$/.test(safe) ? safe.replace(/\./g, '_') : safe;
}

const SIGNATURES: readonly (readonly [readonly number[], string])[] = [
  [[37, 80, 68, 70], '.pdf'],
  [[137, 80, 78, 71], '.png'],
  [[255, 216, 255], '.jpg'],
];

/** The extension of a file's content, by its first bytes; "" when it is none of ours. */
export function _extensionOf(bytes: Uint8Array): string {
  for (const [sig, ext] of SIGNATURES) {
    if (bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b)) return ext;
  }
  return '';
}

const VIEWABLE = /\.(pdf|png|jpe?g)$/i;

/** The local name of a downloaded file: the given name made safe, with an extension the viewer understands. */
export function _localName(name: string, bytes: Uint8Array): string {
  const safe = _safeName(name);
  return VIEWABLE.test(safe) ? safe : safe + _extensionOf(bytes);
}

function mimeTypeOf(name: string): string | undefined {
  const ext = /\.([a-z]+)$/i.exec(name)?.[1]?.toLowerCase();
  switch (ext) {
    case 'pdf':
      return 'application/pdf';
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    default:
      return undefined;
  }
}

/** Reads a local file (a picked file's path or a temporary copy) for `Api.upload`. */
export async function readLocalFile(path: string) {
  const name = path.split(/[\\/]/).pop() ?? path;
  return { name, data: await platform().tempFiles.read(path) };
}

// Uploads take the paths that pickAttachment hands out; a plain hook, no wiring.
Api.readLocalFile ??= readLocalFile;

/**
 * Lets the user choose one file to attach. Gives its local path, or undefined when nothing
 * was picked, the file is too large, or the device could not provide it (then said in red).
 */
export async function pickAttachment(mounted: Mounted): Promise<string | undefined> {
  try {
    const picked = await platform().filePicker.pickFile();
    if (picked === undefined) return undefined;
    let content: Blob | undefined;
    let size = picked.size;
    if (size <= 0) {
      content = await picked.read();
      size = content.size;
    }
    if (_tooLarge(size)) {
      if (mounted.current) showMessage(tr('حجم الملف يتجاوز 10 ميجابايت'), { error: true });
      return undefined;
    }
    if (picked.path !== undefined && picked.path !== '') return picked.path;
    content ??= await picked.read();
    return await platform().tempFiles.write(`${Date.now()}-${_safeName(picked.name)}`, content);
  } catch (e) {
    // A picker or copy failure must not escape into the tap handler.
    if (mounted.current) showMessage(e, { error: true });
    return undefined;
  }
}

/** Downloads a server file and shows it with the device's viewer; failures are shown in red. */
export async function openRemoteFile(mounted: Mounted, path: string, fileName: string): Promise<void> {
  await guard(mounted, async () => {
    const bytes = await Api.instance.bytes(path);
    const name = _localName(fileName, bytes);
    const local = await platform().tempFiles.write(name, bytes);
    const result = await platform().opener.open(local, mimeTypeOf(name));
    if (!result.ok) throw new ApiException(0, trf('لا يوجد تطبيق لفتح هذا الملف على الجهاز ({0})', [result.message]));
  });
}
