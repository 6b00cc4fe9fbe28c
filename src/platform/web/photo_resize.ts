import type { PhotoOptions } from '../types';

/**
 * The picture drawn upright (its EXIF orientation applied) at most `maxWidth` wide and
 * encoded as JPEG; undefined when the browser cannot decode it (a HEIC photo, or no picture
 * at all), which is then sent as it is for the server to judge.
 */
export async function shrink(file: Blob, { maxWidth, quality }: PhotoOptions): Promise<Blob | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return undefined;
    // JPEG has no transparency: a PNG's clear parts would turn black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    return (await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100))) ?? undefined;
  } finally {
    bitmap.close();
  }
}
