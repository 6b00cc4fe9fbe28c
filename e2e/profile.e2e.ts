/*
 * Follows a profile change from the employee's request to the stored record, once per language.
 * The employee cancels the waiting demo request and files a new one, human resources approves it
 * on a second page, and the employee then sees the new values. The steps depend on each other: the
 * edit button is absent while a request waits, and the final database check needs the approval.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ApprovalsPage, LANGUAGES, signInAs } from './pages/decisions_pages';
import { ProfilePage } from './pages/profile_pages';
import { textsOf } from './pages/texts';
import { clippedTexts, settled, smallTargets } from './screen_checks';

/** Findings of the screen checks on what is shown now. */
async function problems(page: Page): Promise<string[]> {
  await settled(page);
  // The prefixes tell the two kinds of finding apart in the failure message; an empty list means
  // neither check found anything.
  return [...(await smallTargets(page)).map((p) => `small: ${p}`), ...(await clippedTexts(page)).map((p) => `cut: ${p}`)];
}

// Each journey changes the demo employee's record, so each gets an organisation of its own.
test.use({ ownServer: true });

for (const { lang, native } of LANGUAGES) {
  test(`a profile change is filed, approved by HR in the inbox and shown on the profile (${native})`, async ({ page, newPhone, server }) => {
    // Two phones sign in one after the other.
    test.setTimeout(90_000);
    const t = textsOf(lang);
    const password = server.settings.demoPassword;
    // Differs from the starting district checked below, so its later appearance proves the change.
    const district = lang === 'ar' ? 'حطين' : 'Hittin';
    const mobile = '0533334444';

    const shell = await signInAs(page, 'employee', password, lang, native);
    const profile = new ProfilePage(page, t);
    await profile.openFromMore(await shell.openMore());
    // Confirms the starting value before anything is changed.
    await expect(profile.row('الحي')).toContainText('النرجس');
    expect(await problems(page)).toEqual([]);

    // The demo change of her mobile number waits for review: no second one until it is cancelled.
    await expect(profile.pendingNotice).toBeVisible();
    // Checks that the button is absent from the page, not merely disabled.
    await expect(profile.editButton).toHaveCount(0);
    const pending = profile.cards.filter({ hasText: t('قيد المراجعة') });
    // There must be exactly one, since the cancel click below needs a single match.
    await expect(pending).toHaveCount(1);
    await pending.getByRole('button', { name: t('إلغاء الطلب'), exact: true }).click();
    await expect(page.getByTestId('message')).toHaveText(t('تم إلغاء الطلب'));

    await profile.editButton.click();
    await expect(profile.sheet).toBeVisible();
    expect(await problems(page)).toEqual([]);
    await profile.field('الحي').fill(district);
    await profile.field('رقم جوال إضافي').fill(mobile);
    // Set up before the click so the answer cannot be missed. The method is compared too, so a
    // read of the same address is not taken for the filing.
    const filed = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/profile-changes') && r.request().method() === 'POST');
    await profile.sheet.getByRole('button', { name: t('إرسال للمراجعة'), exact: true }).click();
    const answer = await filed;
    expect(answer.status()).toBe(201);
    // Only the two edited fields may be sent; an extra unchanged field would fail the comparison.
    // Key order does not matter.
    expect(JSON.parse(answer.request().postData() ?? '')).toEqual({ target: 'Profile', action: 'Update', values: { MobileSecondary: mobile, District: district }, note: null });
    await expect(page.getByTestId('message')).toHaveText(t('تم إرسال الطلب، وهو الآن قيد المراجعة'));
    await expect(profile.sheet).toHaveCount(0);
    await expect(profile.pendingNotice).toBeVisible();
    // The new request has to be the first card in the list.
    await expect(profile.cards.first()).toContainText(district);

    // Human resources approves it from the inbox of profile changes, on a phone of its own.
    const hr = await newPhone();
    await signInAs(hr, 'hr', password, lang, native);
    const approvals = new ApprovalsPage(hr, t);
    await approvals.openFromHome();
    await approvals.inbox('طلبات تعديل البيانات');
    // The new district picks out this request among any others in the inbox. The locator is looked
    // up again at each use, so the count of 0 below shows that the card has left.
    const card = hr.getByTestId('change-card').filter({ hasText: district });
    await expect(card).toContainText(mobile);
    await card.getByRole('button', { name: t('موافقة'), exact: true }).click();
    // This note is typed as it stands in every language and looked for again on the employee's
    // card at the end.
    await hr.getByRole('dialog').getByRole('textbox').fill('تم التحقق');
    await hr.getByRole('dialog').getByRole('button', { name: t('تأكيد'), exact: true }).click();
    await expect(hr.getByTestId('message')).toHaveText(t('تمت الموافقة'));
    await expect(card).toHaveCount(0);

    // The employee opens her profile again: the record holds the new values.
    await page.getByRole('button', { name: t('رجوع'), exact: true }).click();
    // Going back leads to the More menu, so `shell.more` is used directly, without another
    // openMore.
    await profile.openFromMore(shell.more);
    await expect(profile.row('الحي')).toContainText(district);
    await expect(profile.row('رقم جوال إضافي')).toContainText(mobile);
    await expect(profile.editButton).toBeVisible();
    await expect(profile.cards.first()).toContainText(t('معتمد'));
    await expect(profile.cards.first()).toContainText('تم التحقق');
    // Reads the stored row itself, so the test does not rest on the screen alone.
    expect(server.db.prepare('SELECT district, mobile_secondary FROM employees WHERE id = 2').get()).toEqual({ district, mobile_secondary: mobile });
  });
}
