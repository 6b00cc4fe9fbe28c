import { expect, type Locator, type Page } from '@playwright/test';
import { filled, type Texts } from './texts';

/** The client visits screen of the app, as a field employee uses it. */
export class VisitsPage {
  readonly heading: Locator;
  readonly dayButton: Locator;
  readonly cards: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.heading = page.getByRole('heading', { name: t('زيارات العملاء'), exact: true });
    this.dayButton = page.getByTestId('visits-day');
    this.cards = page.getByTestId('visit-card');
  }

  /** Opens the screen from a button named "زيارات العملاء" (the home tile or the More entry). */
  async openWith(entry: Locator): Promise<void> {
    await entry.click();
    await expect(this.heading).toBeVisible();
    await expect(this.dayButton).toHaveText(this.t('اليوم'));
  }

  card(clientName: string): Locator {
    return this.cards.filter({ has: this.page.getByRole('heading', { name: clientName, exact: true }) });
  }

  action(card: Locator, label: string): Locator {
    return card.getByRole('button', { name: this.t(label), exact: true });
  }

  /** Fills and confirms the start dialog; answers the server's answer to the start. */
  async start(clientName: string, notes: string) {
    await this.page.getByRole('button', { name: this.t('زيارة جديدة') }).click();
    const dialog = this.page.getByRole('dialog', { name: this.t('بدء زيارة عميل') });
    await dialog.getByRole('textbox', { name: this.t('اسم العميل / الجهة') }).fill(clientName);
    await dialog.getByRole('textbox', { name: this.t('ملاحظات (اختياري)') }).fill(notes);
    const started = this.page.waitForResponse((r) => r.url().endsWith('/api/v1/visits') && r.request().method() === 'POST');
    await dialog.getByRole('button', { name: this.t('بدء'), exact: true }).click();
    return started;
  }

  /** Ends the visit of `card` with an outcome through the text question. */
  async end(card: Locator, clientName: string, outcome: string) {
    await this.action(card, 'إنهاء الزيارة').click();
    const dialog = this.page.getByRole('dialog', { name: filled(this.t('إنهاء زيارة {0}'), [clientName]) });
    await dialog.getByRole('textbox').fill(outcome);
    const ended = this.page.waitForResponse((r) => /\/api\/v1\/visits\/\d+\/end$/.test(r.url()));
    await dialog.getByRole('button', { name: this.t('تأكيد'), exact: true }).click();
    return ended;
  }
}

/** Width and height of a JPEG, from its first frame header. */
export function jpegSize(b: Buffer): { width: number; height: number } {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) throw new Error('not a JPEG segment at ' + i);
    const marker = b[i + 1] ?? 0;
    const length = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}

/** An EXIF segment saying "rotate 90° clockwise to show" (orientation 6), as a phone camera writes it. */
function exifRotated(): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * A camera photo stored 4000 x 2000 with an EXIF orientation that stands it upright
 * (2000 x 4000), drawn by the browser itself.
 */
export async function cameraPhoto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 2000;
    const g = c.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = '#2f7bd0';
    g.fillRect(0, 0, 4000, 2000);
    g.fillStyle = '#e8a33d';
    g.fillRect(0, 0, 600, 2000);
    const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.7));
    if (!blob) throw new Error('no JPEG');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  });
  const plain = Buffer.from(b64, 'base64');
  // Right after the start of image, where cameras put it.
  return Buffer.concat([plain.subarray(0, 2), exifRotated(), plain.subarray(2)]);
}
