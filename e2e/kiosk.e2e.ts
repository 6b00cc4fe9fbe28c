import fs from 'node:fs';
import { createRequire } from 'node:module';
import { chromium, type BrowserContextOptions, type TestInfo } from '@playwright/test';
import { HEAD_OFFICE, expect, kioskCodeOf, punchesOf, serverTitle, test } from './fixtures';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { textsOf, type Lang } from './pages/texts';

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

/**
 * A phone whose camera films `text`. Without `allowCamera` the browser asks before it gives
 * the camera, and headless nobody answers: the app is refused it.
 */
async function phoneFilming(testInfo: TestInfo, text: string, context: BrowserContextOptions, { allowCamera = true } = {}) {
  const film = testInfo.outputPath('kiosk.y4m');
  fs.writeFileSync(film, qrFilm(text));
  const use = testInfo.project.use;
  const browser = await chromium.launch({
    ...use.launchOptions,
    args: [
      ...(use.launchOptions?.args ?? []),
      ...(allowCamera ? ['--use-fake-ui-for-media-stream'] : []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${film}`,
    ],
  });
  const phone = await browser.newContext({
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
    ...context,
  });
  return { browser, phone, page: await phone.newPage() };
}

test('a kiosk punch: the phone camera sees the code on the kiosk screen, the server records a QR check-in at that work location with the phone\'s position', async ({ server }, testInfo) => {
  // A code lives 30 s and the one before it is still taken: fetched right before the camera starts.
  const { code } = await kioskCodeOf(server, 1);
  const { browser, page } = await phoneFilming(testInfo, code, {
    baseURL: server.url,
    permissions: ['camera', 'geolocation'],
    geolocation: HEAD_OFFICE.inside,
  });
  try {
    const login = new LoginPage(page);
    await login.open();
    await login.signIn('employee', server.settings.demoPassword);
    const home = new HomePage(page);
    await home.expectOffers('checkIn');

    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/attendance/check-in'));
    await home.kioskButton.click();
    await expect(page.getByRole('heading', { name: 'حضور برمز الكشك', exact: true })).toBeVisible();
    expect((await sent).postDataJSON()).toMatchObject({
      method: 'Qr',
      qrToken: code,
      latitude: HEAD_OFFICE.inside.latitude,
      longitude: HEAD_OFFICE.inside.longitude,
      accuracyMeters: HEAD_OFFICE.inside.accuracy,
    });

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

test('a refused kiosk code held in front of the camera is sent once, with one red message', async ({ server }, testInfo) => {
  // Without the location permission the punch goes without a position, and nobody is asked.
  const { browser, page } = await phoneFilming(testInfo, 'MV-KIOSK-EXPIRED-0000', { baseURL: server.url, permissions: ['camera'] });
  try {
    const login = new LoginPage(page);
    await login.open();
    await login.signIn('employee', server.settings.demoPassword);
    const home = new HomePage(page);
    await home.expectOffers('checkIn');

    const sent: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/v1/attendance/check-in')) sent.push(r.postDataJSON() as Record<string, unknown>);
    });
    await home.kioskButton.click();
    await expect(home.errorMessage).toHaveText(await serverTitle('kiosk.invalid', 'ar'));
    // The film loops: the code never leaves the view.
    await page.waitForTimeout(8_000);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'Qr', qrToken: 'MV-KIOSK-EXPIRED-0000' });
    expect(sent[0]).not.toHaveProperty('latitude');
    await expect(page.getByTestId('kiosk-label')).toHaveText('امسح الرمز الظاهر على شاشة الكشك');
    expect(punchesOf(server, 'employee')).toEqual([]);
  } finally {
    await browser.close();
  }
});

const LANGUAGES: { lang: Lang; native: string }[] = [
  { lang: 'ar', native: 'العربية' },
  { lang: 'en', native: 'English' },
];

for (const { lang, native } of LANGUAGES) {
  test(`a refused camera is shown once in place of the picture (${native}); given the camera, a retry scans and punches`, async ({ server }, testInfo) => {
    test.setTimeout(90_000);
    const t = textsOf(lang);
    const { code } = await kioskCodeOf(server, 1);
    const { browser, phone, page } = await phoneFilming(testInfo, code, { baseURL: server.url }, { allowCamera: false });
    try {
      const login = new LoginPage(page);
      await login.open();
      const form = lang === 'ar' ? login : await login.chooseLanguage(native, t);
      await form.signIn('employee', server.settings.demoPassword);
      const home = new HomePage(page, t);
      await home.expectOffers('checkIn');
      await home.kioskButton.click();

      const failure = page.getByRole('alert').filter({ hasText: t('تم رفض إذن الكاميرا. فعّله من إعدادات التطبيق في الجهاز.') });
      await expect(failure).toBeVisible();
      await expect(page.getByText(t('تم رفض إذن الكاميرا. فعّله من إعدادات التطبيق في الجهاز.'))).toHaveCount(1);
      await expect(home.errorMessage).toHaveCount(0);
      // The web has no settings page of the app to send the user to.
      await expect(failure.getByRole('button')).toHaveText([t('إعادة المحاولة')]);
      await page.screenshot({ path: testInfo.outputPath(`kiosk-camera-refused-${lang}.png`) });

      await phone.grantPermissions(['camera']);
      const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/attendance/check-in'));
      await failure.getByRole('button', { name: t('إعادة المحاولة') }).click();
      expect((await sent).postDataJSON()).toMatchObject({ method: 'Qr', qrToken: code });
      await expect(home.message).toHaveText(t('تم تسجيل الحضور عبر رمز الكشك ✓'));
      await expect.poll(() => punchesOf(server, 'employee').map((p) => `${p.kind} ${p.method}`)).toEqual(['CheckIn Qr']);
    } finally {
      await browser.close();
    }
  });
}
