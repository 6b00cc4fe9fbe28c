/*
 * Plays the user's side of the web camera: each test arms a spy on the input's click, starts
 * takePhoto, then dispatches cancel or change on the caught input. The spy must be armed first,
 * because takePhoto clicks its input synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webCamera } from './camera';

/** The file input the camera opens, caught at its click. */
function nextInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // Restored at the first click, so one call catches one input.
      click.mockRestore();
      resolve(this);
    });
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the web camera', () => {
  it('opens an image input for the rear camera at once, and answers nothing when cancelled', async () => {
    const opened = nextInput();
    const photo = webCamera().takePhoto({ maxWidth: 1600, quality: 80 });
    const input = await opened;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    input.dispatchEvent(new Event('cancel'));
    await expect(photo).resolves.toBeUndefined();
    expect(input.isConnected).toBe(false);
  });

  it('sends a file it cannot draw as it is, for the server to judge', async () => {
    const opened = nextInput();
    const photo = webCamera().takePhoto({ maxWidth: 1600, quality: 80 });
    const input = await opened;
    const file = new File(['not a picture'], 'IMG_0001.HEIC', { type: 'image/heic' });
    // Script cannot put a plain array into an input's files, so an own property hides the built-in
    // getter.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const picked = await photo;
    expect(picked?.name).toBe('IMG_0001.HEIC');
    // Identity, not equal content: the original File must come back untouched.
    expect(await picked?.read()).toBe(file);
  });
});
