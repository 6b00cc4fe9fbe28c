import { expect, test } from './fixtures';
import { LANGUAGES, signInAs } from './pages/decisions_pages';
import { textsOf } from './pages/texts';

for (const { lang, native } of LANGUAGES) {
  test(`an approved salary certificate's letter downloads as a PDF (${native})`, async ({ page, server }) => {
    const t = textsOf(lang);
    const shell = await signInAs(page, 'employee', server.settings.demoPassword, lang, native);
    const more = await shell.openMore();
    await more.page.getByRole('button', { name: t('طلباتي (استئذان، خطابات، سلف…)') }).click();
    await expect(page.getByRole('heading', { name: t('طلباتي'), exact: true })).toBeVisible();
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
