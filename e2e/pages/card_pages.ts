import fs from 'node:fs';
import { createRequire } from 'node:module';
import { chromium, expect, type Browser, type Locator, type Page, type TestInfo } from '@playwright/test';
import type { ShellPage } from './shell_page';
import { filled, type Texts } from './texts';

// The PNG reader that comes with the QR package the app draws with.
interface Png {
  width: number;
  height: number;
  data: Buffer;
}
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(buffer: Buffer): Png } } };
const QRCode = createRequire(import.meta.url)('qrcode') as { toBuffer(text: string, options: { margin: number; scale: number }): Promise<Buffer> };

/** A picture of a QR code of any text, as another system would print it. */
export function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { margin: 4, scale: 8 });
}

const W = 640;
const H = 480;

/**
 * A camera film of a picture for Chromium's fake camera: Y4M, 4:2:0, the picture scaled to
 * 440 pixels high in the middle of a white frame, a few identical frames (the browser loops it).
 */
export function filmOf(png: Buffer, frames = 3): Buffer {
  const img = PNG.sync.read(png);
  const side = 440;
  const scale = side / Math.max(img.width, img.height);
  const w = Math.round(img.width * scale);
  const h = Math.round(img.height * scale);
  const left = Math.floor((W - w) / 2);
  const top = Math.floor((H - h) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < h; r++) {
    for (let c = 0; c < w; c++) {
      const sx = Math.min(img.width - 1, Math.floor(c / scale));
      const sy = Math.min(img.height - 1, Math.floor(r / scale));
      const i = (sy * img.width + sx) * 4;
      const luma = 0.299 * (img.data[i] ?? 255) + 0.587 * (img.data[i + 1] ?? 255) + 0.114 * (img.data[i + 2] ?? 255);
      y[(top + r) * W + left + c] = Math.round(16 + (219 * luma) / 255);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array<Buffer>(frames).fill(frame)]);
}

/** A white film: the camera sees nothing until a card is put in front of it. */
function blankFilm(): Buffer {
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(W * H, 235), Buffer.alloc((W / 2) * (H / 2) * 2, 128)]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame]);
}

/**
 * A phone in a browser of its own whose camera films what `show` last put in front of it,
 * from the next start of the camera on: the film is replaced whole (a new file under the
 * name), so a camera already running keeps the film it opened.
 */
export async function phoneWithCamera(testInfo: TestInfo, baseURL: string): Promise<{ browser: Browser; page: Page; show(png: Buffer): void }> {
  const film = testInfo.outputPath('camera.y4m');
  fs.writeFileSync(film, blankFilm());
  const use = testInfo.project.use;
  const browser = await chromium.launch({
    ...use.launchOptions,
    args: [...(use.launchOptions?.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${film}`],
  });
  const context = await browser.newContext({
    baseURL,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
    permissions: ['camera'],
  });
  const show = (png: Buffer) => {
    fs.writeFileSync(film + '.new', filmOf(png));
    fs.renameSync(film + '.new', film);
  };
  return { browser, page: await context.newPage(), show };
}

/** The "my card" tab. */
export class CardPage {
  readonly heading: Locator;
  /** The card itself. */
  readonly card: Locator;
  readonly qr: Locator;
  readonly countdown: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.heading = page.getByRole('heading', { name: t('بطاقتي الرقمية'), exact: true });
    this.card = page.getByRole('region', { name: t('بطاقتي الرقمية'), exact: true });
    this.qr = page.getByRole('img', { name: t('رمز التحقق'), exact: true });
    this.countdown = page.getByTestId('card-countdown');
  }

  static async open(shell: ShellPage): Promise<CardPage> {
    await shell.tab('card').click();
    const card = new CardPage(shell.page, shell.t);
    await expect(card.heading).toBeVisible();
    await expect(card.qr).toBeVisible();
    return card;
  }

  /** The token the code shown carries. */
  async token(): Promise<string> {
    return (await this.qr.getAttribute('data-token')) ?? '';
  }

  countdownText(seconds: number): string {
    return filled(this.t('يتجدد الرمز خلال {0} ثانية'), [seconds]);
  }

  /** The code as the screen shows it, with some of the white card around it. */
  async picture(): Promise<Buffer> {
    const box = await this.qr.boundingBox();
    if (!box) throw new Error('the card shows no code');
    const pad = 12;
    return this.page.screenshot({ clip: { x: box.x - pad, y: box.y - pad, width: box.width + 2 * pad, height: box.height + 2 * pad } });
  }
}

/** The verification scan, opened from the More menu. */
export class ScanPage {
  readonly heading: Locator;
  readonly result: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.heading = page.getByRole('heading', { name: t('التحقق من رمز موظف'), exact: true });
    this.result = page.getByTestId('scan-result');
  }

  static async open(shell: ShellPage): Promise<ScanPage> {
    const more = await shell.openMore();
    await more.page.getByRole('button', { name: shell.t('مسح رمز موظف والتحقق منه'), exact: true }).click();
    const scan = new ScanPage(shell.page, shell.t);
    await expect(scan.heading.or(scan.result)).toBeVisible();
    return scan;
  }

  /** Closes the result and the screen, back to the More menu. */
  async leave(): Promise<void> {
    await this.page.getByRole('button', { name: this.t('مسح رمز آخر'), exact: true }).click();
    await expect(this.result).toHaveCount(0);
    await this.page.getByRole('button', { name: this.t('رجوع'), exact: true }).click();
    await expect(this.heading).toHaveCount(0);
  }

  /** Opens the scan again from the More menu the screen was left to. */
  async reopen(): Promise<void> {
    await this.page.getByRole('button', { name: this.t('مسح رمز موظف والتحقق منه'), exact: true }).click();
    // The camera may read the code at once: its result then covers the screen (and its title).
    await expect(this.heading.or(this.result)).toBeVisible();
  }
}
