import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DeviceError } from '../errors';
import { checkFileName } from '../file_kind';
import type { TempFiles } from '../types';

// The bridge carries file data as base64 text; large files go in slices so that no single
// message holds the whole of an installation package.
const SLICE = 3 * 1024 * 1024;

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Reads a local file (file:// or content://) through the web view's local server. */
export async function readLocal(path: string): Promise<Blob> {
  let res: Response;
  try {
    res = await fetch(Capacitor.convertFileSrc(path));
  } catch (e) {
    throw new DeviceError('fileMissing', String(e));
  }
  if (!res.ok) throw new DeviceError('fileMissing', `${res.status} ${path}`);
  return res.blob();
}

export function nativeTempFiles(): TempFiles {
  return {
    async write(name, data) {
      checkFileName(name);
      const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
      const target = { path: name, directory: Directory.Cache };
      await Filesystem.writeFile({ ...target, data: await base64Of(blob.slice(0, SLICE)) });
      for (let at = SLICE; at < blob.size; at += SLICE) {
        await Filesystem.appendFile({ ...target, data: await base64Of(blob.slice(at, at + SLICE)) });
      }
      return (await Filesystem.getUri(target)).uri;
    },
    read: readLocal,
    async remove(path) {
      try {
        await Filesystem.deleteFile({ path });
      } catch {
        // Already gone.
      }
    },
  };
}
