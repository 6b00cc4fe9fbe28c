import { FilePicker as Picker } from '@capawesome/capacitor-file-picker';
import type { FilePicker } from '../types';
import { readLocal } from './temp_files';

export function nativeFilePicker(): FilePicker {
  return {
    async pickFile() {
      let files;
      try {
        ({ files } = await Picker.pickFiles({ limit: 1, readData: false }));
      } catch {
        return undefined; // cancelled
      }
      const file = files[0];
      if (!file?.path) return undefined;
      const source = file.path;
      return {
        name: file.name,
        size: file.size > 0 ? file.size : 0,
        mimeType: file.mimeType,
        // The system picker hands out content:// URIs; only a file:// one is a local path.
        path: source.startsWith('file://') ? source : undefined,
        read: () => readLocal(source),
      };
    },
  };
}
