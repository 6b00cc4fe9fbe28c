/*
 * Drives the profile screen and its edit sheet against a fixture server that answers by method and
 * path and records what it was asked. `show` starts the server, renders the screen and waits for
 * loading to end; `openSheet` builds on it and also opens the sheet. Tests then act through roles
 * and labels and check both the page and the recorded requests, where a second fetch of the
 * changes proves a reload. The server is shared through one variable, so a test has to go through
 * one of these helpers before it reads it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { I18n } from '../../core/i18n';
import type { Rec } from '../../core/json';
import { EMPLOYEE, fixtureServer, renderScreen, status, type Answer } from '../home_screen/testing';
import ProfileScreen from '.';

/**
 * These keys both script the server's answers and count its recorded requests, so they must match
 * method and path exactly. The 2 has to be the id of EMPLOYEE, whose profile the screen asks for.
 */
const PROFILE = 'GET /api/v1/employees/2';
const OPTIONS = 'GET /api/v1/me/profile-changes/options';
const CHANGES = 'GET /api/v1/me/profile-changes';
const FILE = 'POST /api/v1/me/profile-changes';

/**
 * `mobileSecondary` is null on purpose for these tests: it shows the dash on the screen and serves
 * as the empty field in the sheet. The other values are the baseline that the sheet's edits are
 * compared with.
 */
const SARA: Rec = {
  firstNameAr: 'سارة',
  fullNameAr: 'سارة محمد عبدالله القحطاني',
  jobTitle: 'أخصائية مبيعات',
  department: 'المبيعات',
  status: 'Active',
  mobilePrimary: '0501234567',
  mobileSecondary: null,
  personalEmail: 'sara.q@mail.example',
  city: 'الرياض',
  district: 'النرجس',
  street: 'شارع أبي بكر الصديق',
  postalCode: '13327',
  maritalStatus: 'Single',
  employeeNumber: 'EMP-1002',
  manager: 'خالد العتيبي',
  hireDate: '2021-01-03',
  workLocation: 'المقر الرئيسي - الرياض',
  shift: 'الدوام الصباحي',
};

/**
 * Builds a new object on each call, so a test can spread and override it without touching
 * another's data. Its approved value is null, as no decision has been made.
 */
const pendingChange = (target = 'Profile'): Rec => ({
  id: 7,
  action: 'Update',
  target,
  status: 'Pending',
  fields: [{ label: 'رقم الجوال الأساسي', proposed: '0559876543', approved: null }],
  modifiedByReviewer: false,
  reviewComment: null,
});

/**
 * Set by `show` and closed after each test.
 */
let server: Awaited<ReturnType<typeof fixtureServer>>;

// Reads the real translation files from disk, by a path relative to the working directory, so the
// tests must run from the folder that holds `public`.
I18n.fileLoader = async (lang) => readFileSync(`public/assets/i18n/${lang}.json`, 'utf8');

afterEach(async () => {
  await server.close();
});

/**
 * `changes` is loosely typed so that a test can pass a function, which answers differently from
 * one request to the next.
 */
async function show({ profile = SARA, enabled = true, changes = [] as unknown, more = {} as Record<string, Answer> } = {}) {
  // `more` is spread last, so it can add routes or replace one of the three standard answers, as
  // the failing options test does.
  server = await fixtureServer({ [PROFILE]: profile, [OPTIONS]: { enabled }, [CHANGES]: changes, ...more });
  const view = await renderScreen(server.url, EMPLOYEE, <ProfileScreen />);
  await screen.findByTestId('profile-screen');
  // The loading label goes away after a failure too, so this wait serves the error view as well as
  // the loaded one.
  await waitFor(() => expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull());
  return view;
}

/**
 * Counts exact matches of method plus path; 2 for CHANGES means the first load and one reload.
 */
const count = (key: string) => server.paths().filter((p) => p === key).length;
/**
 * A query, not a get: absence gives null, which the tests compare, instead of throwing.
 */
const editButton = () => screen.queryByRole('button', { name: 'طلب تعديل بياناتي' });
const NOTICE = 'لديك طلب تعديل قيد المراجعة لدى مديرك أو الموارد البشرية.';
const NAME_NOTE = 'الاسم الرباعي لا يمكن تعديله. كل تعديل يُعتمد بعد مراجعة مديرك.';

describe('profile screen', () => {
  it('shows the personal, contact and job data, loading the three answers together', async () => {
    await show();
    expect(screen.getByRole('heading', { name: SARA.fullNameAr as string })).toBeTruthy();
    expect(screen.getByText('س')).toBeTruthy();
    expect(screen.getByText('أخصائية مبيعات — المبيعات')).toBeTruthy();
    expect(screen.getByText('نشط')).toBeTruthy();
    // A missing value shows the dash; the marital status by its label.
    const contact = screen.getByText('رقم جوال إضافي').parentElement;
    // Searched inside the row, because a dash elsewhere on the page would satisfy or confuse a
    // wider query.
    expect(within(contact as HTMLElement).getByText('—')).toBeTruthy();
    expect(within(screen.getByText('الحالة الاجتماعية').parentElement as HTMLElement).getByText('أعزب')).toBeTruthy();
    expect(within(screen.getByText('المدير المباشر').parentElement as HTMLElement).getByText('خالد العتيبي')).toBeTruthy();
    expect(within(screen.getByText('تاريخ التعيين').parentElement as HTMLElement).getByText(/2021/)).toBeTruthy();
    // One request each: rendering must not trigger a second load.
    expect([PROFILE, OPTIONS, CHANGES].map(count)).toEqual([1, 1, 1]);
  });

  // The pending request in the last case shows that the switched-off text wins over the notice.
  // The dependant and rejected cases show that both target and status must match before the button
  // gives way.
  it.each<[string, boolean, Rec[], 'button' | 'notice' | 'disabled']>([
    ['nothing pending', true, [], 'button'],
    ['a profile change pending', true, [pendingChange()], 'notice'],
    ['a pending change of a dependant only', true, [pendingChange('Dependent')], 'button'],
    ['a rejected profile change', true, [{ ...pendingChange(), status: 'Rejected' }], 'button'],
    ['changes switched off', false, [pendingChange()], 'disabled'],
  ])('with %s offers %s', async (_, enabled, changes, shown) => {
    await show({ enabled, changes });
    expect(editButton() !== null).toBe(shown === 'button');
    expect(screen.queryByText(NOTICE) !== null).toBe(shown === 'notice');
    expect(screen.queryByText('تعديل البيانات من قبل الموظف غير مفعّل حالياً. لأي تصحيح راجع الموارد البشرية.') !== null).toBe(shown === 'disabled');
    // The note about the name follows `enabled` alone, so it is expected beside the notice as well
    // as the button.
    expect(screen.queryByText(NAME_NOTE) !== null).toBe(enabled);
  });

  it('lists the change requests with the approved values, the reviewer’s note, and cancels a pending one at once', async () => {
    // One request per outcome. The approved one covers three field shapes: approved differently,
    // approved as proposed, and null on both sides.
    const changes = [
      pendingChange(),
      {
        id: 5,
        action: 'Update',
        target: 'Profile',
        status: 'Approved',
        modifiedByReviewer: true,
        fields: [
          { label: 'الحي', proposed: 'حطين', approved: 'الملقا' },
          { label: 'المدينة', proposed: 'الرياض', approved: 'الرياض' },
          { label: 'رقم جوال إضافي', proposed: null, approved: null },
        ],
        reviewComment: 'صُحّح اسم الحي',
      },
      { id: 4, action: 'Update', target: 'Profile', status: 'Rejected', fields: [], reviewComment: 'أرفق إثبات العنوان' },
    ];
    // Flipped by the cancel route; the changes answer reads it on each request, so the reload
    // after cancelling gets the new status.
    let cancelled = 0;
    await show({
      changes: () => (cancelled ? [{ ...pendingChange(), status: 'Cancelled' }, ...changes.slice(1)] : changes),
      more: { 'POST /api/v1/me/profile-changes/7/cancel': () => (cancelled++, { id: 7, status: 'Cancelled' }) },
    });
    const cards = screen.getAllByTestId('profile-change-card');
    // `textContent` joins neighbouring elements without spaces, which is why the title, chip and
    // fields run together. Of the three approved fields, just the district carries the bracketed
    // value, and the null one shows the dash.
    expect(cards.map((c) => c.textContent)).toEqual([
      'تعديل البيانات الأساسيةقيد المراجعةرقم الجوال الأساسي: 0559876543إلغاء الطلب',
      expect.stringContaining('الحي: حطين (اعتمد: الملقا)المدينة: الرياضرقم جوال إضافي: —ملاحظة المراجع: صُحّح اسم الحي'),
      'تعديل البيانات الأساسيةمرفوضملاحظة المراجع: أرفق إثبات العنوان',
    ]);
    // A decided request offers nothing to cancel.
    expect(within(cards[1] as HTMLElement).queryByRole('button')).toBeNull();

    fireEvent.click(within(cards[0] as HTMLElement).getByRole('button', { name: 'إلغاء الطلب' }));
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('تم إلغاء الطلب'));
    // The request is named by the path alone; the post carries no body.
    expect(server.posts('/api/v1/me/profile-changes/7/cancel')[0]?.body).toBe('');
    // The first fetch was the initial load, so the second can come just from the reload after the
    // cancel.
    await waitFor(() => expect(count(CHANGES)).toBe(2));
    await waitFor(() => expect(screen.getAllByTestId('profile-change-card')[0]?.textContent).toContain('ملغى'));
  });

  it('shows the error view when one of the three answers fails, and loads again on retry', async () => {
    // One failing answer out of three is enough to replace the whole page with the error view.
    await show({ more: { [OPTIONS]: status(500, { title: 'تعذر الاتصال بقاعدة البيانات', code: 'server_error' }) } });
    expect(screen.getByRole('alert').textContent).toContain('تعذر الاتصال بقاعدة البيانات');
    // Changes the running server's answer, so the retry succeeds without rendering the screen
    // again.
    server.answers[OPTIONS] = { enabled: true };
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('button', { name: 'طلب تعديل بياناتي' })).toBeTruthy();
  });
});

// --- The edit sheet ------------------------------------------------------------

const field = (label: string) => screen.getByRole('textbox', { name: label });
/**
 * Replaces the field's whole value in one event, so spaces in the argument reach the form as they
 * are.
 */
const type = (label: string, value: string) => {
  fireEvent.change(field(label), { target: { value } });
};
/**
 * Material UI's select opens on mouse down, not on click. The wait for the list to vanish matters:
 * while its popup is open the rest of the page is hidden from role queries, and the send button
 * would not be found.
 */
async function choose(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'الحالة الاجتماعية' }));
  fireEvent.click(await screen.findByRole('option', { name: label }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}
/**
 * Matches the idle and the sending label, so the button is found in either state.
 */
const sendButton = () => screen.getByRole('button', { name: /إرسال للمراجعة|جارٍ الإرسال…/ });

/**
 * Needs a profile that may be edited, which `show` gives by default; `answer` is the server's
 * reply to the filing.
 */
async function openSheet(profile: Rec = SARA, answer: Answer = { id: 9, status: 'Pending' }) {
  await show({ profile, more: { [FILE]: answer } });
  fireEvent.click(editButton() as HTMLElement);
  await screen.findByTestId('profile-edit-sheet');
}

describe('profile edit sheet', () => {
  // Each case lists the steps to take and the exact `values` expected. Clearing a field sends
  // null, while "  النرجس " trims back to the stored "النرجس" and is left out.
  it.each<[string, Rec, (() => Promise<void> | void)[], Rec]>([
    ['a changed city, the rest left alone', SARA, [() => type('المدينة', 'جدة')], { City: 'جدة' }],
    ['a cleared field as null, one with spaces added as unchanged', SARA, [() => type('البريد الإلكتروني الشخصي', ''), () => type('الحي', '  النرجس ')], { PersonalEmail: null }],
    ['a value typed into an empty field, trimmed', SARA, [() => type('رقم جوال إضافي', ' 0112345678 ')], { MobileSecondary: '0112345678' }],
    ['only the marital status', SARA, [() => choose('متزوج')], { MaritalStatus: 'Married' }],
    ['a status chosen where none was', { ...SARA, maritalStatus: undefined }, [() => choose('أعزب')], { MaritalStatus: 'Single' }],
  ])('sends %s', async (_, profile, steps, values) => {
    await openSheet(profile);
    // Run one after another, since choosing from the select has to finish before the next step.
    for (const step of steps) await step();
    fireEvent.click(sendButton());
    await waitFor(() => expect(server.posts('/api/v1/me/profile-changes')).toHaveLength(1));
    // Equality on the whole body also proves that untouched fields are not sent; an empty note
    // goes as null.
    expect(JSON.parse(server.posts('/api/v1/me/profile-changes')[0]?.body ?? '')).toEqual({ target: 'Profile', action: 'Update', values, note: null });
    await waitFor(() => expect(screen.queryByTestId('profile-edit-sheet')).toBeNull());
    expect(screen.getByTestId('message').textContent).toBe('تم إرسال الطلب، وهو الآن قيد المراجعة');
    // Filing closes the sheet with true, which makes the screen load again.
    await waitFor(() => expect(count(CHANGES)).toBe(2));
  });

  it('sends the trimmed note, keys in order, with left-to-right numbers and mail', async () => {
    await openSheet();
    // The city has no `dir` of its own, so it follows the page's direction.
    expect(['رقم الجوال الأساسي', 'رقم جوال إضافي', 'البريد الإلكتروني الشخصي', 'الرمز البريدي', 'المدينة'].map((l) => field(l).getAttribute('dir'))).toEqual(['ltr', 'ltr', 'ltr', 'ltr', null]);
    type('الشارع ورقم المبنى', 'شارع الأمير محمد بن سعد');
    type('ملاحظة للمراجع (اختياري)', '  انتقلت إلى منزل جديد ');
    fireEvent.click(sendButton());
    await waitFor(() => expect(server.posts('/api/v1/me/profile-changes')).toHaveLength(1));
    // Compared as text, not parsed, so the order of the keys is checked too.
    expect(server.posts('/api/v1/me/profile-changes')[0]?.body).toBe(
      JSON.stringify({ target: 'Profile', action: 'Update', values: { Street: 'شارع الأمير محمد بن سعد' }, note: 'انتقلت إلى منزل جديد' }),
    );
  });

  it('sends nothing when no value changed', async () => {
    await openSheet();
    // Differs from the stored city by spaces alone, which does not count as a change; neither does
    // the note typed next.
    type('المدينة', ' الرياض ');
    type('ملاحظة للمراجع (اختياري)', 'لا شيء');
    fireEvent.click(sendButton());
    await waitFor(() => expect(screen.getByTestId('message-error').textContent).toBe('لم تقم بتغيير أي قيمة'));
    expect(server.posts('/api/v1/me/profile-changes')).toHaveLength(0);
    expect(screen.getByTestId('profile-edit-sheet')).toBeTruthy();
  });

  it('shows the server’s field errors under their fields and keeps the sheet open with its values', async () => {
    // The keys carry the `values.` prefix of the posted body, and each message must still end up
    // at its own field.
    const refusal = status(400, { title: 'البيانات المرسلة غير صحيحة', code: 'validation_failed', errors: { 'values.City': 'النص أطول من المسموح', 'values.MobilePrimary': 'تعديل سابق لهذا الحقل قيد المراجعة' } });
    await openSheet(SARA, refusal);
    // The refusal is fixed in advance, so the length has no effect on the answer; it gives the
    // later check a recognisable value.
    type('المدينة', 'م'.repeat(61));
    type('رقم الجوال الأساسي', '0561112222');
    fireEvent.click(sendButton());
    await waitFor(() => expect(screen.getByTestId('message-error')).toBeTruthy());
    // Follows `aria-describedby` to the message, so the test proves the link a screen reader uses,
    // not merely that the text is somewhere on the page.
    const described = (label: string) => document.getElementById(field(label).getAttribute('aria-describedby') ?? '')?.textContent;
    expect(described('المدينة')).toBe('النص أطول من المسموح');
    expect(described('رقم الجوال الأساسي')).toBe('تعديل سابق لهذا الحقل قيد المراجعة');
    expect(field('الحي').getAttribute('aria-invalid')).toBe('false');
    expect((field('المدينة') as HTMLInputElement).value).toBe('م'.repeat(61));
    // The button has to be usable again, so the employee can correct the values and resend.
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    // A refused filing must not reload the screen.
    expect(count(CHANGES)).toBe(1);
  });
});
