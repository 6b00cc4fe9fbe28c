import type { Page } from '@playwright/test';
import { t as serverText } from '../server/i18n';
import { expect, test, type RefServer } from './fixtures';
import { LANGUAGES, signInAs } from './pages/decisions_pages';
import { PoliciesPage, SurveyFormPage, back, openFromMore } from './pages/governance_pages';
import { textsOf } from './pages/texts';
import { clippedTexts, smallTargets } from './screen_checks';

// Each journey acknowledges, answers and accepts as the same employee: a server of its own.
test.use({ ownServer: true });

const SARA = 2;

/** What the screen checks find, for one assertion with the list in its message. */
async function problemsOf(page: Page): Promise<string[]> {
  return [...(await smallTargets(page)).map((p) => 'small: ' + p), ...(await clippedTexts(page)).map((p) => 'clipped: ' + p)];
}

function row<T>(server: RefServer, sql: string, ...args: unknown[]): T {
  return server.db.prepare(sql).get(...args) as T;
}

for (const { lang, native } of LANGUAGES) {
  test(`a policy is acknowledged, a survey answered after its required question, a call-out accepted (${native})`, async ({ page, server }) => {
    const t = textsOf(lang);
    const col = lang === 'en' ? 'en' : 'ar';
    const shell = await signInAs(page, 'employee', server.settings.demoPassword, lang, native);

    // The attendance policy asks for an acknowledgement of its version in force.
    const policy = row<{ id: number; version: string; title: string }>(server, `SELECT id, version, title_${col} AS title FROM policies WHERE code = 'HR-ATT-01'`);
    await openFromMore(await shell.openMore(), 'السياسات والإجراءات', t);
    const policies = new PoliciesPage(page, t);
    const card = await policies.acknowledge(policy.title);
    const acknowledged = row<{ version: string; acknowledged_at: string }>(server, 'SELECT version, acknowledged_at FROM policy_acknowledgements WHERE policy_id = ? AND employee_id = ?', policy.id, SARA);
    expect(acknowledged.version).toBe(policy.version);
    await expect(card.getByTestId('acknowledged-at')).toContainText(acknowledged.acknowledged_at.slice(0, 10));
    expect(await problemsOf(page)).toEqual([]);
    await back(page, t);

    // The attendance-app survey: its choice question is required and left empty first.
    const survey = row<{ id: number; title: string }>(server, `SELECT id, title_${col} AS title FROM surveys WHERE title_en = 'Your view of the new attendance app'`);
    const questions = server.db.prepare(`SELECT id, type, text_${col} AS text, options_${col} AS options FROM survey_questions WHERE survey_id = ? ORDER BY position`).all(survey.id) as {
      id: number;
      type: string;
      text: string;
      options: string | null;
    }[];
    const [rating, choice, yesNo, free] = questions;
    if (!rating || !choice || !yesNo || !free) throw new Error('the demo survey has four questions');
    const option = (JSON.parse(choice.options ?? '[]') as string[])[1] ?? '';

    await openFromMore(await shell.openMore(), 'الاستبيانات', t);
    await page.getByTestId('survey').filter({ hasText: survey.title }).click();
    await expect(page.getByRole('heading', { name: survey.title, exact: true })).toBeVisible();
    const form = new SurveyFormPage(page, t);
    await form.choose(rating.text, '4');
    await form.choose(yesNo.text, t('نعم'));
    await form.type(free.text, lang === 'en' ? 'A reminder before the shift ends' : 'تذكير قبل نهاية الدوام');
    expect(await problemsOf(page)).toEqual([]);
    await form.send();
    const required = serverText(lang, 'survey.required', [choice.text]);
    await expect(page.getByTestId('message-error')).toHaveText(required);
    await expect(page.getByTestId('question').filter({ hasText: choice.text }).getByRole('alert')).toHaveText(required);
    expect(row<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM survey_submissions WHERE survey_id = ?', survey.id).n).toBe(0);

    await form.choose(choice.text, option);
    await form.send();
    await expect(page.getByTestId('message')).toHaveText(t('شكراً، تم استلام إجاباتك'));
    const answered = page.getByTestId('survey').filter({ hasText: survey.title });
    await expect(answered).toHaveAttribute('data-answered', 'true');
    await expect(answered.getByText(t('تمت الإجابة'), { exact: true })).toBeVisible();
    const stored = server.db
      .prepare('SELECT a.question_id AS q, a.answer FROM survey_answers a JOIN survey_responses r ON r.id = a.response_id WHERE r.survey_id = ? AND r.employee_id = ? ORDER BY a.question_id')
      .all(survey.id, SARA);
    // A choice is kept as the option's Arabic text, whichever language it was picked in.
    const arabicOption = (JSON.parse(row<{ o: string }>(server, 'SELECT options_ar AS o FROM survey_questions WHERE id = ?', choice.id).o) as string[])[1];
    expect(stored).toEqual([
      { q: rating.id, answer: '4' },
      { q: choice.id, answer: arabicOption },
      { q: yesNo.id, answer: 'yes' },
      { q: free.id, answer: lang === 'en' ? 'A reminder before the shift ends' : 'تذكير قبل نهاية الدوام' },
    ]);
    await back(page, t);

    // The open call-out waits for an answer; accepting it records the time.
    await openFromMore(await shell.openMore(), 'الاستدعاءات الطارئة', t);
    const callOut = page.getByTestId('deployment').first();
    await expect(callOut.getByText(t('بانتظار ردك'), { exact: true })).toBeVisible();
    expect(await problemsOf(page)).toEqual([]);
    await callOut.getByRole('button', { name: t('أقبل وسأتوجه'), exact: true }).click();
    await expect(page.getByTestId('message')).toHaveText(t('تم إرسال ردك'));
    await expect(callOut.getByText(t('قبلت'), { exact: true })).toBeVisible();
    await expect(callOut.getByRole('button')).toHaveCount(0);
    const decided = row<{ response: string; responded_at: string | null }>(
      server,
      "SELECT d.response, d.responded_at FROM emergency_deployments d JOIN emergency_events e ON e.id = d.event_id WHERE d.employee_id = ? AND e.ended_at IS NULL",
      SARA,
    );
    expect(decided.response).toBe('Accepted');
    expect(Date.now() - Date.parse(decided.responded_at ?? '')).toBeLessThan(60_000);
  });
}
