import type { PhotoCamera, PickedFile } from '../types';

function picked(file: Blob, name: string): PickedFile {
  return { name, size: file.size, mimeType: file.type, read: () => Promise.resolve(file) };
}

/** The file input of the camera; it must open within the user's tap, so it is made here, at once. */
function chooseImage(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the rear camera for this; desktops offer a file chooser.
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    const done = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

export function webCamera(): PhotoCamera {
  return {
    async takePhoto(options) {
      const file = await chooseImage();
      if (!file) return undefined;
      const { shrink } = await import('./photo_resize');
      const photo = await shrink(file, options);
      return photo ? picked(photo, `photo-${Date.now()}.jpg`) : picked(file, file.name);
    },
  };
}
