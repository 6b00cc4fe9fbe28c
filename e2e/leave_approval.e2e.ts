/*
 * Files leave through the browser and checks the outcome in the server's database as well as on
 * screen. The main journey runs once per language: an employee sends a one-day request with a PDF,
 * a manager and then HR approve it on phones of their own, and the employee finds it approved. The
 * reason text carries the language and is what finds the request again, both in its table and on
 * the approvers' cards. The remaining tests cover input refused on the device, recording outgoing
 * requests to show that none was sent.
 */
import { expect, test } from './fixtures';
import { ApprovalsPage, chooseFile, LANGUAGES, oversizedPdf, signInAs, SMALL_PDF, tapDay, freeWorkingDay } from './pages/decisions_pages';
import { textsOf, type Texts } from './pages/texts';
import type { Page } from '@playwright/test';

// Each journey files leave for the same employee, so each gets an organisation of its own.
test.use({ ownServer: true });

const ANNUAL = 'إجازة سنوية';

/** The remaining days of a balance tile, read as the tile shows them. */
async function remaining(page: Page, t: Texts, type: string): Promise<number> {
  const tile = page.getByRole('list', { name: t('أرصدة الإجازات'), exact: true }).getByRole('listitem').filter({ hasText: type });
  await expect(tile).toBeVisible();
  // The number is the last word of the tile's text. Arabic-Indic digits are turned into ASCII by
  // their distance from U+0660, so ٢١ becomes 21, while ASCII digits pass through unchanged. A
  // last word that is no number would come out as NaN.
  const digits = (await tile.innerText()).trim().split(/\s/).at(-1)!.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  return Number(digits);
}

async function openNewLeave(page: Page, t: Texts): Promise<void> {
  await page.getByRole('button', { name: t('طلب إجازة'), exact: true }).click();
  await expect(page.getByRole('heading', { name: t('طلب إجازة جديد'), exact: true })).toBeVisible();
}

for (const { lang, native } of LANGUAGES) {
  test(`leave with a document, approved by the manager with a note and then by HR (${native}): approved, balance moved, notified`, async ({ page, newPhone, server }) => {
    // Three phones sign in one after the other; on a loaded runner that alone nears the default.
    test.setTimeout(90_000);
    const t = textsOf(lang);
    const password = server.settings.demoPassword;
    const reason = `زيارة الأهل ${lang}`;
    const leaves = server.db.prepare("SELECT start_date AS s, end_date AS e FROM leave_requests WHERE employee_id = 2 AND status IN ('Pending', 'Approved')").all() as { s: string; e: string }[];
    // Both ends of a leave count as taken: one from 2030-03-04 to 2030-03-06 rules out the 4th,
    // 5th and 6th. Comparing strings works because YYYY-MM-DD sorts in date order.
    const day = freeWorkingDay((d) => leaves.some((l) => l.s <= d && d <= l.e));
    // The demo grants this year's entitlement only; late in December the day may lie in the next.
    const year = Number(day.slice(0, 4));
    // Adding three hours makes the UTC year read as Riyadh's: at 22:00 UTC on 31 December it is
    // already the new year there.
    const thisYear = year === new Date(Date.now() + 3 * 3600_000).getUTCFullYear();
    // Inserts only when no row exists for that year, so an entitlement already granted keeps its
    // days. It runs before the first balance is read, which keeps it out of the difference checked
    // at the end.
    server.db
      .prepare('INSERT INTO leave_entitlements (employee_id, leave_type_id, year, days) SELECT 2, 1, ?, 30 WHERE NOT EXISTS (SELECT 1 FROM leave_entitlements WHERE employee_id = 2 AND leave_type_id = 1 AND year = ?)')
      .run(year, year);

    const shell = await signInAs(page, 'employee', password, lang, native);
    await shell.tab('leaves').click();
    // The annual tile carries its type's name in the reader's language.
    const annualName = lang === 'ar' ? ANNUAL : 'Annual leave';
    const before = await remaining(page, t, annualName);

    await openNewLeave(page, t);
    await page.getByRole('combobox', { name: t('نوع الإجازة') }).click();
    await page.getByRole('option', { name: ANNUAL, exact: true }).click();
    await page.getByRole('button', { name: t('اختر الفترة'), exact: true }).click();
    await tapDay(page, t, day);
    await page.getByRole('dialog').getByRole('button', { name: t('تأكيد'), exact: true }).click();
    await page.getByRole('textbox', { name: t('السبب (اختياري)') }).fill(reason);
    await chooseFile(page, page.getByRole('button', { name: t('إرفاق مستند (اختياري)') }), SMALL_PDF);
    // The wait is set up before the click so that a quick reply is not missed. The upload is a
    // POST of its own, under the id of the request it belongs to.
    const upload = page.waitForResponse((r) => /\/api\/v1\/leave-requests\/\d+\/attachment$/.test(r.url()) && r.request().method() === 'POST');
    await page.getByRole('button', { name: t('إرسال الطلب'), exact: true }).click();
    // Holding here until the upload is answered matters for the row read below, which must already
    // have has_attachment at 1.
    expect((await upload).status()).toBeLessThan(300);
    await expect(page.getByTestId('message')).toHaveText(t('تم إرسال الطلب وهو بانتظار الموافقة'));

    const filed = server.db.prepare('SELECT id, status, current_step, days_count, has_attachment FROM leave_requests WHERE reason = ?').get(reason) as Record<string, unknown>;
    expect(filed).toMatchObject({ status: 'Pending', current_step: 'manager', days_count: 1, has_attachment: 1 });

    // The manager approves with a note, then human resources, each on a phone of their own.
    const note = 'استمتعي بإجازتك';
    // The request stands at the manager step when filed, so the manager has to go first. An empty
    // comment leaves the dialog's text box untouched and is expected in the decisions table as
    // null.
    for (const [user, comment] of [['manager', note], ['hr', '']] as const) {
      const phone = await newPhone();
      await signInAs(phone, user, password, lang, native);
      const approvals = new ApprovalsPage(phone, t);
      await approvals.openFromHome();
      const card = approvals.card(reason);
      await expect(card).toHaveCount(1);
      await approvals.approve(card, comment);
      await expect(phone.getByTestId('message')).toHaveText(t('تمت الموافقة'));
      await expect(card).toHaveCount(0);
    }
    const decisions = server.db.prepare("SELECT step, decision, comment FROM decisions WHERE subject = 'leave' AND subject_id = ? ORDER BY id").all(filed.id);
    expect(decisions).toEqual([
      { step: 'manager', decision: 'Approved', comment: note },
      { step: 'hr', decision: 'Approved', comment: null },
    ]);

    // Back on the employee's phone: the request approved and its days taken.
    await page.reload();
    await shell.tab('leaves').click();
    // The card's history carries the manager's note.
    const card = page.locator('article').filter({ hasText: day }).filter({ hasText: note });
    await expect(card.getByText(t('معتمد'), { exact: true })).toBeVisible();
    // The tiles are this year's: a day in the next year moves a balance they do not show.
    if (thisYear) await expect.poll(() => remaining(page, t, annualName)).toBe(before - 1);

    await shell.tab('home').click();
    await page.getByRole('button', { name: new RegExp('^' + t('الإشعارات')) }).first().click();
    await expect(page.getByText(lang === 'ar' ? 'تمت الموافقة على طلب إجازة سنوية' : 'Your Annual leave request was approved').first()).toBeVisible();
  });
}

test('a reject without a reason stays on the device: the dialog stays open and nothing is sent', async ({ page, server }) => {
  const t = textsOf('ar');
  await signInAs(page, 'manager', server.settings.demoPassword, 'ar', 'العربية');
  const approvals = new ApprovalsPage(page, t);
  await approvals.openFromHome();
  const card = approvals.cards.first();
  await expect(card).toBeVisible();
  const sent: string[] = [];
  // Listening starts before the dialog is opened, so a request sent by either confirm below would
  // be caught.
  page.on('request', (r) => {
    if (r.url().endsWith('/reject')) sent.push(r.url());
  });
  await card.getByRole('button', { name: t('رفض'), exact: true }).click();
  // The title text has a {0} placeholder; only the part before it is compared, so the check does
  // not depend on what is filled in.
  await expect(approvals.dialog.getByRole('heading')).toContainText(t('رفض طلب').split('{0}')[0]!.trim());
  await approvals.dialog.getByRole('button', { name: t('تأكيد'), exact: true }).click();
  // The first confirm was made with the box untouched; the next follows three spaces, which must
  // count as no reason too.
  await approvals.dialog.getByRole('textbox').fill('   ');
  await approvals.dialog.getByRole('button', { name: t('تأكيد'), exact: true }).click();
  await expect(approvals.dialog).toBeVisible();
  await approvals.dialog.getByRole('button', { name: t('إلغاء'), exact: true }).click();
  await expect(approvals.dialog).toHaveCount(0);
  expect(sent).toEqual([]);
  expect(server.db.prepare("SELECT COUNT(*) AS n FROM decisions WHERE decision = 'Rejected' AND decided_at > ?").get(new Date(Date.now() - 60_000).toISOString())).toEqual({ n: 0 });
});

test('a document over 10 MiB is refused with its message and nothing is sent', async ({ page, server }) => {
  const t = textsOf('ar');
  const shell = await signInAs(page, 'employee', server.settings.demoPassword, 'ar', 'العربية');
  await shell.tab('leaves').click();
  await openNewLeave(page, t);
  const uploads: string[] = [];
  page.on('request', (r) => {
    // Only the leave routes: the device registration after sign-in may land at any moment.
    if (r.method() !== 'GET' && r.url().includes('/leave-requests')) uploads.push(r.url());
  });
  const attach = page.getByRole('button', { name: t('إرفاق مستند (اختياري)') });
  // The file is 10,485,761 bytes, one over the limit, and must be refused on choosing: the form is
  // not submitted here.
  await chooseFile(page, attach, oversizedPdf());
  await expect(page.getByTestId('message-error')).toHaveText(t('حجم الملف يتجاوز 10 ميجابايت'));
  await expect(attach).toBeVisible();
  expect(uploads).toEqual([]);
});
