/*
 * Follows an employee's QR card from both sides: the phone that shows it and renews its code, and
 * a second phone that scans it. The first test moves the page's clock by hand to watch one renewal
 * to the second. The second puts pictures of cards before a camera and compares the verdict, its
 * colour and the tokens sent to the server. Its scans build on each other, because the replay
 * counts on the same code having been accepted just before.
 */
import { expect, serverTitle, test } from './fixtures';
import { CardPage, ScanPage, phoneWithCamera, qrPicture } from './pages/card_pages';
import { LANGUAGES, signInAs } from './pages/decisions_pages';
import { textsOf } from './pages/texts';
import { auditFindings, clippedTexts, settled, smallTargets } from './screen_checks';

const QR_PATH = '/api/v1/me/qr/dynamic';

for (const { lang, native } of LANGUAGES) {
  test(`the card shows who it is of and renews its code at half its life (${native})`, async ({ page, server }) => {
    const t = textsOf(lang);
    // Installed before the app loads, so that the card's countdown runs on the clock the test can
    // later pause.
    await page.clock.install();
    const shell = await signInAs(page, 'employee', server.settings.demoPassword, lang, native);
    // The wait is set up before the card opens, as a quick answer could otherwise come before
    // anyone listens for it.
    const first = page.waitForResponse((r) => r.url().endsWith(QR_PATH));
    const card = await CardPage.open(shell);
    expect(((await (await first).json()) as { expiresInSeconds: number }).expiresInSeconds).toBe(60);
    for (const line of ['سارة القحطاني', 'Sara Al-Qahtani', 'EMP-1002']) await expect(card.card.getByText(line, { exact: true })).toBeVisible();
    // Renewal at half of the code's 60 s; a busy machine may draw the card a second or two late.
    await expect(card.countdown).toHaveText(new RegExp(`^${card.countdownText(30).replace('30', '(2[5-9]|30)')}$`));
    // Kept to compare with later: the code must stay the same through the countdown and differ
    // after the renewal.
    const token = await card.token();
    expect(token).toMatch(/^MVC1\./);
    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
    expect(await auditFindings(page)).toEqual([]);

    // From here the page's time moves only when the test moves it. The pause is set a few
    // seconds ahead: on a busy machine the page's clock can pass a nearer moment before the
    // pause arrives, and a pause in the past is refused. The countdown is read after it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3_000);
    // Takes the first number with its sign, so a negative count is not read as a positive one.
    // Text without a number gives NaN, which fails the next check.
    const left = Number(/-?\d+/.exec((await card.countdown.textContent()) ?? '')?.[0]);
    expect(left).toBeGreaterThan(1);
    let asked = 0;
    // Added after the first code has arrived, so it counts renewals only.
    page.on('request', (r) => {
      if (r.url().endsWith(QR_PATH)) asked++;
    });
    // Stops one second short of the renewal: with 26 left the clock runs 25 s and the countdown
    // shows 1. This is why more than 1 had to be left above.
    await page.clock.runFor((left - 1) * 1000);
    await expect(card.countdown).toHaveText(card.countdownText(1));
    expect(await card.token()).toBe(token);
    expect(asked).toBe(0);

    const renewed = page.waitForResponse((r) => r.url().endsWith(QR_PATH));
    // This last second takes the countdown to its end, which must start the request.
    await page.clock.runFor(1_000);
    expect((await renewed).status()).toBe(200);
    await expect(card.countdown).toHaveText(card.countdownText(30));
    // The answer can arrive before the new picture is drawn, so the token is polled.
    await expect.poll(() => card.token()).not.toBe(token);
    // Exactly one request for the whole countdown: none early and no second one at the end.
    expect(asked).toBe(1);
    await expect(page.getByTestId('card-renew-error')).toHaveCount(0);
    await expect(page.getByText(t('رمز متغير للتحقق والدخول، يُقبل مرة واحدة ولا يحتوي بيانات شخصية. لا تشارك لقطة شاشة منه.'))).toBeVisible();
  });

  test(`a colleague's camera reads the card: green once, red for the replay, amber for a former employee (${native})`, async ({ page, newPhone, server }, testInfo) => {
    // Three phones sign in, one of them in a browser of its own with a camera.
    test.setTimeout(120_000);
    const t = textsOf(lang);
    const password = server.settings.demoPassword;
    const guard = await phoneWithCamera(testInfo, server.url);
    try {
      const guardShell = await signInAs(guard.page, 'manager', password, lang, native);
      // Collects the tokens in the order they were sent, so each verdict can be tied to the card
      // held before the camera.
      const verified: string[] = [];
      guard.page.on('request', (r) => {
        if (r.url().endsWith('/api/v1/qr/verify')) verified.push((r.postDataJSON() as { token: string }).token);
      });

      const employeeShell = await signInAs(page, 'employee', password, lang, native);
      const card = await CardPage.open(employeeShell);
      // Token and picture must be of the same code, so they are read one right after the other;
      // the comparison with the sent tokens depends on it.
      const token = await card.token();
      guard.show(await card.picture());

      const scan = await ScanPage.open(guardShell);
      await expect(scan.result).toHaveAttribute('data-result', 'active');
      // The browser reports a computed colour in rgb() form, however the style sheet writes it, so
      // it is compared in that form.
      await expect(scan.result.getByRole('heading', { name: t('موظف نشط — رمز صحيح') })).toHaveCSS('color', 'rgb(46, 139, 87)');
      await expect(scan.result).toContainText('سارة القحطاني');
      await expect(scan.result).toContainText('EMP-1002');
      expect(verified).toEqual([token]);
      await settled(guard.page);
      expect(await smallTargets(guard.page)).toEqual([]);
      expect(await clippedTexts(guard.page)).toEqual([]);
      expect(await auditFindings(guard.page)).toEqual([]);

      // The same picture again, on a scan opened anew: the code was used up.
      await scan.leave();
      await scan.reopen();
      await expect(scan.result).toHaveAttribute('data-result', 'invalid');
      await expect(scan.result.getByRole('heading', { name: t('رمز غير صالح') })).toHaveCSS('color', 'rgb(192, 57, 43)');
      await expect(scan.result).toContainText(await serverTitle('card.used', lang));
      // The same token twice shows that the second scan asked the server again, and that the red
      // verdict is the answer to that request.
      expect(verified).toEqual([token, token]);

      const former = await newPhone();
      const formerCard = await CardPage.open(await signInAs(former, 'former', password, lang, native));
      await expect(formerCard.card.getByText('هيفاء المطيري', { exact: true })).toBeVisible();
      const formerToken = await formerCard.token();
      // The picture is changed before the scan is opened anew, so the new scan cannot read the
      // previous card.
      guard.show(await formerCard.picture());
      await scan.leave();
      await scan.reopen();
      await expect(scan.result).toHaveAttribute('data-result', 'inactive');
      await expect(scan.result.getByRole('heading', { name: t('رمز صحيح لكن الموظف غير نشط') })).toHaveCSS('color', 'rgb(183, 121, 31)');
      await expect(scan.result).toContainText('هيفاء المطيري');
      // The code itself was sent and accepted as genuine; the amber verdict comes from the state
      // of the employee.
      expect(verified).toEqual([token, token, formerToken]);

      // A code of some other system: a verdict, not a failure.
      guard.show(await qrPicture('WIFI:S:Marlo Guests;T:WPA;P:welcome2026;;'));
      await scan.leave();
      await scan.reopen();
      await expect(scan.result).toHaveAttribute('data-result', 'invalid');
      await expect(scan.result).toContainText(await serverTitle('card.not_ours', lang));
      // The foreign text reaches the server unchanged, so the app does not sort such codes out by
      // itself.
      expect(verified.at(-1)).toBe('WIFI:S:Marlo Guests;T:WPA;P:welcome2026;;');
      await expect(guard.page.getByTestId('message-error')).toHaveCount(0);
    } finally {
      // This browser was opened by the test and not by a fixture, so it has to be closed here,
      // even after a failed step.
      await guard.browser.close();
    }
  });
}
