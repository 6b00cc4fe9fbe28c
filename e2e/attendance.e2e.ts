/*
 * Plays an employee's punches in the app and compares the card with what the server stored: inside
 * the work area, outside it and without network. The steps follow one path: a tap on the home
 * screen, the message it brings, the rows read back from the server, then the button the card
 * offers next. The card alternates between check-in and check-out, so the order of taps matters.
 * Two helpers turn server times and message templates into the text the phone should show.
 */
import { expect, HEAD_OFFICE, punchesOf, test } from './fixtures';
import { HomePage } from './pages/home_page';
import { filled, textsOf, type Lang } from './pages/texts';

// Each journey punches for the same account, so each gets a server of its own (a fresh day).
test.use({ ownServer: true, geolocation: HEAD_OFFICE.inside, permissions: ['geolocation'] });

/** "HH:mm" of a server time stamp, as the phone in Riyadh shows it. */
function localTime(iso: string): string {
  // The zone is fixed, so the machine's own does not matter: 21:30 UTC gives "00:30", three hours
  // on. The h23 cycle writes midnight as 00 and not as 24.
  return new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Riyadh', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(iso));
}

/** A text whose placeholders are filled, with any "HH:mm" where a null argument stands (the time of the moment). */
function withAnyTime(text: string, args: readonly (string | null)[]): RegExp {
  // The marker must hold no character that the escaping below changes, or the split would no
  // longer find it.
  const slot = '#TIME#';
  const marked = filled(text, args.map((a) => a ?? slot));
  // Escapes the text first and puts the time pattern in afterwards, so the pattern's own signs
  // stay live. "Saved {0} at {1}." with "In" and null becomes "Saved In at \d{2}:\d{2}\.", which
  // matches "Saved In at 08:05.".
  const escaped = marked.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').split(slot).join('\\d{2}:\\d{2}');
  // Anchored at both ends, so extra words around the message fail the match.
  return new RegExp('^' + escaped + '$');
}

const LANGUAGES: { lang: Lang; native: string }[] = [
  { lang: 'ar', native: 'العربية' },
  { lang: 'en', native: 'English' },
];

for (const { lang, native } of LANGUAGES) {
  test(`check-in and check-out inside the work area (${native}): the card shows the server's times, both punches Accepted`, async ({
    page,
    login,
    server,
  }) => {
    // The Arabic wording serves as the key in both languages; t returns the text of the chosen
    // one.
    const t = textsOf(lang);
    await login.open();
    const form = lang === 'ar' ? login : await login.chooseLanguage(native, t);
    await form.signIn('employee', server.settings.demoPassword);
    const home = new HomePage(page, t);
    await home.expectOffers('checkIn');
    // The dash shows that no time stands there yet, so the time seen later must come from this
    // punch.
    await expect(home.timeBox('الحضور')).toContainText('—');

    await home.checkInButton.click();
    await expect(home.message).toHaveText(t('تم تسجيل الحضور ✓'));
    // The message and the stored row need not come at the same moment, hence the poll. Comparing
    // the whole list means a doubled punch does not match.
    await expect.poll(() => punchesOf(server, 'employee').map((p) => `${p.kind} ${p.status}`)).toEqual(['CheckIn Accepted']);
    await home.expectOffers('checkOut');
    const [checkIn] = punchesOf(server, 'employee');
    // The expected time is taken from the stored row and not from the test's clock, so a minute
    // that turns during the test does no harm.
    await expect(home.timeBox('الحضور')).toContainText(localTime(checkIn!.at));
    await expect(home.timeBox('الانصراف')).toContainText('—');

    await home.checkOutButton.click();
    await expect(home.message).toHaveText(t('تم تسجيل الانصراف ✓'));
    await expect.poll(() => punchesOf(server, 'employee').map((p) => `${p.kind} ${p.status}`)).toEqual(['CheckIn Accepted', 'CheckOut Accepted']);
    await home.expectOffers('checkIn');
    const punches = punchesOf(server, 'employee');
    await expect(home.timeBox('الانصراف')).toContainText(localTime(punches[1]!.at));
    for (const p of punches) {
      expect(p).toMatchObject({ method: 'Gps', isOffline: false, latitude: HEAD_OFFICE.inside.latitude, longitude: HEAD_OFFICE.inside.longitude, workLocationId: 1 });
    }
  });
}

test('a check-in from outside the area is taken for review: the review message (not an error) and a Flagged punch', async ({ page, context, signIn, server }) => {
  // Set before sign-in, because the settings at the top of the file place the phone inside the
  // area.
  await context.setGeolocation(HEAD_OFFICE.outside);
  await signIn('employee');
  const home = new HomePage(page);
  await home.expectOffers('checkIn');

  await home.checkInButton.click();
  await expect(home.message).toHaveText('تم التسجيل من خارج نطاق موقع العمل وسيظهر للمراجعة');
  await expect(home.errorMessage).toHaveCount(0);
  await expect.poll(() => punchesOf(server, 'employee').map((p) => `${p.kind} ${p.status}`)).toEqual(['CheckIn Flagged']);
  expect(punchesOf(server, 'employee')[0]).toMatchObject({ latitude: HEAD_OFFICE.outside.latitude, longitude: HEAD_OFFICE.outside.longitude });
  // Recorded all the same: the card moves on to the check-out.
  await home.expectOffers('checkOut');
});

test('two punches without network wait on the device, then go to the server in order, once each, with their own times and no tap', async ({
  page,
  context,
  signIn,
  server,
}) => {
  await signIn('employee');
  const home = new HomePage(page);
  await home.expectOffers('checkIn');
  const keys: string[] = [];
  page.on('request', (r) => {
    // Each entry pairs the last part of the address with the key, as in "check-in" and its key, so
    // the two kinds can be told apart at the end. Listening begins before the network goes, so
    // attempts made offline are noted too.
    if (/\/api\/v1\/attendance\/check-(in|out)$/.test(r.url())) keys.push(`${r.url().split('/').pop()} ${r.headers()['idempotency-key']}`);
  });

  // The app is signed in and the card is loaded by now; only the punches themselves meet the
  // missing network.
  await context.setOffline(true);
  await home.checkInButton.click();
  await expect(home.message).toHaveText(withAnyTime('لا يوجد اتصال. تم حفظ {0} بوقت {1} وسيُرسل تلقائياً.', ['الحضور', null]));
  await expect(home.offlineNotice).toBeVisible();
  await expect(home.offlineBanner(1)).toBeVisible();
  // The card follows the queued punch: next comes the check-out.
  await home.expectOffers('checkOut');

  await home.checkOutButton.click();
  await expect(home.message).toHaveText(withAnyTime('لا يوجد اتصال. تم حفظ {0} بوقت {1} وسيُرسل تلقائياً.', ['الانصراف', null]));
  await expect(home.offlineBanner(2)).toBeVisible();
  await home.expectOffers('checkIn');
  // Both punches are confirmed on screen, yet the server has neither: they exist on the device
  // alone.
  expect(punchesOf(server, 'employee')).toEqual([]);

  // The test only brings the network back and taps nothing, so the app must send the queue itself.
  // The list below also fixes the order.
  await context.setOffline(false);
  await expect.poll(() => punchesOf(server, 'employee').map((p) => p.kind)).toEqual(['CheckIn', 'CheckOut']);
  // The banner may pass from two waiting to one on the way, so both forms must be gone.
  await expect(home.offlineBanner(2)).toHaveCount(0);
  await expect(home.offlineBanner(1)).toHaveCount(0);
  const punches = punchesOf(server, 'employee');
  for (const p of punches) {
    expect(p.isOffline).toBe(true);
    expect(p.status).toBe('Accepted');
    // An offline punch counts at the moment it was made, not when it arrived.
    expect(p.at).toBe(p.deviceTime);
  }
  // Strictly earlier: each punch kept its own moment, where a shared sending time would make the
  // two equal.
  expect(Date.parse(punches[0]!.at)).toBeLessThan(Date.parse(punches[1]!.at));
  // Every attempt and resend of a punch carried the key of its first attempt.
  expect(new Set(keys.filter((k) => k.startsWith('check-in '))).size).toBe(1);
  // A set drops repeats, so a size of 1 means at least one request was seen and all of them
  // carried the same key; no request at all would give 0.
  expect(new Set(keys.filter((k) => k.startsWith('check-out '))).size).toBe(1);
});
