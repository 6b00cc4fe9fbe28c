import fs from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from '@playwright/test';
import { expect, kioskCodeOf, punchesOf, test } from './fixtures';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';

// The punch changes the account's day.
test.use({ ownServer: true });

interface QrMatrix {
  modules: { size: number; get(row: number, col: number): number | boolean };
}
const QRCode = createRequire(import.meta.url)('qrcode') as { create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QrMatrix };

const W = 640;
const H = 480;
const WHITE = 235;
const BLACK = 16;

/**
 * A camera film of a QR code for Chromium's fake camera: Y4M, 4:2:0, a few identical frames
 * (the browser loops the file). The code is drawn module by module with a white quiet zone.
 */
function qrFilm(text: string, frames = 3): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor(Math.min(W, H) / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((W - side) / 2);
  const top = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, WHITE);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      const y0 = top + (r + quiet) * scale;
      const x0 = left + (c + quiet) * scale;
      for (let dy = 0; dy < scale; dy++) y.fill(BLACK, (y0 + dy) * W + x0, (y0 + dy) * W + x0 + scale);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array<Buffer>(frames).fill(frame)]);
}

test('a kiosk punch: the phone camera sees the code on the kiosk screen, the server records a QR check-in at that work location', async ({ server }, testInfo) => {
  // A code lives 30 s and the one before it is still taken: fetched right before the camera starts.
  const { code } = await kioskCodeOf(server, 1);
  const film = testInfo.outputPath('kiosk.y4m');
  fs.writeFileSync(film, qrFilm(code));

  const use = testInfo.project.use;
  const browser = await chromium.launch({
    ...use.launchOptions,
    args: [
      ...(use.launchOptions?.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${film}`,
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: use.viewport,
      isMobile: use.isMobile,
      hasTouch: use.hasTouch,
      locale: use.locale,
      timezoneId: use.timezoneId,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    const login = new LoginPage(page);
    await login.open();
    await login.signIn('employee', server.settings.demoPassword);
    const home = new HomePage(page);
    await home.expectOffers('checkIn');

    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/attendance/check-in'));
    await home.kioskButton.click();
    await expect(page.getByRole('heading', { name: 'حضور برمز الكشك', exact: true })).toBeVisible();
    expect((await sent).postDataJSON()).toMatchObject({ method: 'Qr', qrToken: code });

    await expect(home.message).toHaveText('تم تسجيل الحضور عبر رمز الكشك ✓');
    await expect(page.getByRole('heading', { name: 'حضور برمز الكشك', exact: true })).toHaveCount(0);
    await expect.poll(() => punchesOf(server, 'employee').map((p) => `${p.kind} ${p.method} ${p.status} ${p.workLocationId}`)).toEqual([
      'CheckIn Qr Accepted 1',
    ]);
    // Back on the home screen, reloaded: the next punch is the check-out.
    await home.expectOffers('checkOut');
  } finally {
    await browser.close();
  }
});
