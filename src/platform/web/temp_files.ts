import { DeviceError } from '../errors';
import { checkFileName } from '../file_kind';
import type { TempFiles } from '../types';

// The page has no file system: temporary files are blobs kept for the page's life.
const PREFIX = 'temp/';
const files = new Map<string, Blob>();

export function webTempFiles(): TempFiles {
  return {
    async write(name, data) {
      checkFileName(name);
      const path = PREFIX + name;
      files.set(path, data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
      return path;
    },
    read(path) {
      const blob = files.get(path);
      return blob ? Promise.resolve(blob) : Promise.reject(new DeviceError('fileMissing', path));
    },
    remove(path) {
      files.delete(path);
      return Promise.resolve();
    },
  };
}
