import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ApprovalsPage, LANGUAGES, signInAs } from './pages/decisions_pages';
import { textsOf, type Texts } from './pages/texts';

/** Opens "طلباتي" from the More tab. */
async function openMyRequests(page: Page, t: Texts, more: { page: Page }): Promise<void> {
  await more.page.getByRole('button', { name: t('طلباتي (استئذان، خطابات، سلف…)') }).click();
  await expect(page.getByRole('heading', { name: t('طلباتي'), exact: true })).toBeVisible();
}

for (const { lang, native } of LANGUAGES) {
  test(`an approved salary certificate's letter downloads as a PDF (${native})`, async ({ page, server }) => {
    const t = textsOf(lang);
    const shell = await signInAs(page, 'employee', server.settings.demoPassword, lang, native);
    await openMyRequests(page, t, await shell.openMore());
    const { id } = server.db.prepare("SELECT id FROM requests WHERE kind = 'SalaryCertificate' AND status = 'Approved' AND letter_code IS NOT NULL").get() as { id: number };
    const letter = page.waitForResponse((r) => r.url().endsWith(`/api/v1/requests/${id}/letter`));
    // The certificate's card is the one whose summary names its addressee.
    const card = page.locator('.MuiCard-root').filter({ hasText: 'بنك الرياض' });
    await card.getByRole('button', { name: t('تنزيل الخطاب'), exact: true }).click();
    const answer = await letter;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^application\/pdf/);
    expect((await answer.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect(page.getByTestId('message-error')).toHaveCount(0);
  });
}

/** One request as the employee fills its form: the kind's tile, its fields by label, the step it waits at. */
interface Filing {
  kind: string;
  tile: string;
  fields: [label: string, value: string][];
  /** The label of its free-text field, and the text typed there: shown on its card, and how its row is found. */
  detailsLabel: string;
  details: string;
  step: 'manager' | 'hr';
  /** What the server keeps of the fields. */
  stored: Record<string, unknown>;
}

for (const { lang, native } of LANGUAGES) {
  test(`requests of three kinds are filed and each waits in the inbox of its first step (${native})`, async ({ page, newPhone, server }) => {
    // Three phones sign in one after the other; on a loaded runner that alone nears the default.
    test.setTimeout(90_000);
    const t = textsOf(lang);
    const password = server.settings.demoPassword;
    const filings: Filing[] = [
      { kind: 'Asset', tile: 'طلب عهدة', fields: [['نوع العهدة (لابتوب، جوال، سيارة…)', 'لابتوب']], detailsLabel: 'سبب الحاجة', details: `الجهاز الحالي بطيء (${lang})`, step: 'manager', stored: { category: 'لابتوب' } },
      {
        kind: 'Loan',
        tile: 'قرض',
        fields: [
          ['المبلغ', '12,500'],
          ['عدد الأقساط الشهرية', '5'],
        ],
        detailsLabel: 'السبب',
        details: `ترميم المنزل (${lang})`,
        step: 'manager',
        stored: { amount: 12500, installments: 5 },
      },
      {
        kind: 'SalaryCertificate',
        tile: 'تعريف بالراتب',
        fields: [['الجهة الموجه إليها (اتركه فارغاً: إلى من يهمه الأمر)', 'السفارة']],
        detailsLabel: 'ملاحظات',
        details: `للتأشيرة (${lang})`,
        step: 'hr',
        stored: { addressee: 'السفارة' },
      },
    ];

    const shell = await signInAs(page, 'employee', password, lang, native);
    await openMyRequests(page, t, await shell.openMore());
    for (const f of filings) {
      await page.getByRole('button', { name: t('طلب جديد'), exact: true }).click();
      await page.getByRole('button', { name: t(f.tile), exact: true }).click();
      await expect(page.getByTestId('request-form')).toBeVisible();
      for (const [name, value] of f.fields) await page.getByRole('textbox', { name: t(name), exact: true }).fill(value);
      await page.getByRole('textbox', { name: t(f.detailsLabel), exact: true }).fill(f.details);
      const filed = page.waitForResponse((r) => r.url().endsWith('/api/v1/requests') && r.request().method() === 'POST');
      await page.getByRole('button', { name: t('إرسال الطلب'), exact: true }).click();
      expect((await filed).status()).toBe(201);
      await expect(page.getByTestId('message')).toHaveText(t('تم إرسال الطلب وهو بانتظار الموافقة'));
      await expect(page.getByTestId('request-form')).toHaveCount(0);
      await expect(page.getByTestId('request-card').filter({ hasText: f.details })).toHaveCount(1);
    }

    for (const f of filings) {
      const rows = server.db.prepare('SELECT employee_id, kind, status, current_step, data FROM requests WHERE details = ?').all(f.details) as Record<string, unknown>[];
      expect(rows.map((r) => ({ ...r, data: JSON.parse(r.data as string) as unknown }))).toMatchObject([
        { employee_id: 2, kind: f.kind, status: 'Pending', current_step: f.step, data: f.stored },
      ]);
    }

    // Sara's line manager and human resources, each on a phone of their own, narrowed to Sara.
    for (const user of ['manager', 'hr'] as const) {
      const phone = await newPhone();
      await signInAs(phone, user, password, lang, native);
      const approvals = new ApprovalsPage(phone, t);
      await approvals.openFromHome();
      await approvals.inbox('الطلبات الأخرى');
      const search = phone.getByRole('textbox', { name: t('اسم الموظف أو رقمه أو القسم أو نوع الطلب'), exact: true });
      await search.fill('EMP-1002');
      await search.press('Enter');
      const cards = phone.getByTestId('request-card');
      const mine = filings.filter((f) => f.step === user);
      for (const f of mine) await expect(cards.filter({ hasText: f.details }), `${user} sees ${f.kind}`).toHaveCount(1);
      // The list has loaded Sara's requests, so a missing card is one that was not sent here.
      for (const f of filings.filter((g) => g.step !== user)) await expect(cards.filter({ hasText: f.details }), `${user} does not see ${f.kind}`).toHaveCount(0);
    }
  });
}
