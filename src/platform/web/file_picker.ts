/*
 * Opens a throwaway hidden file input and turns its outcome into a promise: a chosen file becomes
 * a PickedFile whose read gives that same File, a cancel becomes undefined.
 */
import type { FilePicker, PickedFile } from '../types';

function picked(file: File): PickedFile {
  return { name: file.name, size: file.size, mimeType: file.type, read: () => Promise.resolve(file) };
}

export function webFilePicker(): FilePicker {
  return {
    // Must be called from the user's tap (browsers open pickers only then).
    pickFile() {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.hidden = true;
        let settled = false;
        const done = (file: File | undefined) => {
          // The first of change and cancel wins; the input is already gone when a second one
          // comes.
          if (settled) return;
          settled = true;
          input.remove();
          resolve(file ? picked(file) : undefined);
        };
        input.addEventListener('change', () => done(input.files?.[0]));
        input.addEventListener('cancel', () => done(undefined));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
