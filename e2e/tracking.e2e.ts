import { expect, HEAD_OFFICE, pingsOf, test, type PingRecord } from './fixtures';
import { HomePage } from './pages/home_page';

// Consent is stored on the server: each run starts from a policy not yet agreed to.
test.use({ ownServer: true, geolocation: HEAD_OFFICE.inside, permissions: ['geolocation'] });

/** About 400 m east of the head office: the employee has walked on. */
const MOVED = { latitude: 24.7137, longitude: 46.6794, accuracy: 10 };

const where = (pings: PingRecord[]) => pings.map((p) => `${p.latitude},${p.longitude}`);

test('tracking: consent from the home banner, then the moving position reaches the server in batches at each flush', async ({
  page,
  context,
  signIn,
  server,
}) => {
  await page.clock.install();
  await signIn('employee');
  const home = new HomePage(page);
  await home.expectShown();

  await home.trackingConsentBanner.click();
  const dialog = page.getByRole('dialog', { name: 'الموافقة على تتبع الموقع' });
  await expect(dialog).toContainText('«تتبع فريق المبيعات الميداني»');
  await expect(dialog).toContainText('كل 15 دقيقة');
  await dialog.getByRole('button', { name: 'أوافق', exact: true }).click();
  await expect(home.message).toHaveText('تم تسجيل موافقتك');
  await expect(home.trackingRunning).toBeVisible();
  await expect(home.trackingConsentBanner).toHaveCount(0);
  // Positions are held until the flush: nothing is sent right away.
  expect(pingsOf(server, 'employee')).toEqual([]);

  // The flush comes every 5 minutes; the fix may still be on its way at the first one, so
  // each look moves the clock past one more flush.
  const afterFlush = async () => {
    await page.clock.fastForward('05:00');
    return where(pingsOf(server, 'employee'));
  };
  await expect.poll(afterFlush).toEqual([`${HEAD_OFFICE.inside.latitude},${HEAD_OFFICE.inside.longitude}`]);
  await expect(home.trackingRunning).toContainText('آخر إرسال');

  // One fix per 15 minutes: the walk is taken once that much time has passed.
  await page.clock.fastForward('15:00');
  await context.setGeolocation(MOVED);
  await expect
    .poll(afterFlush)
    .toEqual([`${HEAD_OFFICE.inside.latitude},${HEAD_OFFICE.inside.longitude}`, `${MOVED.latitude},${MOVED.longitude}`]);
  const pings = pingsOf(server, 'employee');
  expect(new Set(pings.map((p) => p.recordedAt)).size).toBe(2);
});
