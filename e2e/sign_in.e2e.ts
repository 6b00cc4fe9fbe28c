/*
 * Walks the sign-in screen and what follows it: a refused password, the second factor, reload and
 * sign-out, a language change, and the tabs shown per role. Each journey starts at the login page,
 * goes on to the shell and from there to the More menu. A page object is bound to the texts of one
 * language, so after a switch the journey goes on with the shell object made for the language now
 * on screen. Titles for refusals the server makes are fetched with serverTitle, so they follow the
 * server's wording.
 */
import type { Locator } from '@playwright/test';
import { expect, serverTitle, test, totpNow } from './fixtures';
import { LoginPage } from './pages/login_page';
import { ShellPage, TAB_LABELS, TAB_ORDER, type TabId } from './pages/shell_page';
import { textsOf, type Lang } from './pages/texts';

const LANGUAGES: { lang: Lang; native: string; dir: 'rtl' | 'ltr' }[] = [
  { lang: 'ar', native: 'العربية', dir: 'rtl' },
  { lang: 'en', native: 'English', dir: 'ltr' },
];

for (const { lang, native, dir } of LANGUAGES) {
  test(`sign-in in ${native}: ${dir} layout, the server's own title for a wrong password, then the shell`, async ({ page, login, server }) => {
    await login.open();
    // Arabic is where a fresh install starts; another language is chosen on the login screen.
    const form = lang === 'ar' ? login : await login.chooseLanguage(native, textsOf(lang));
    // Direction and language sit on the root element. The direction is checked again after signing
    // in, so a shell that reset it would be caught.
    const html = page.locator('html');
    await expect(html).toHaveAttribute('dir', dir);
    await expect(html).toHaveAttribute('lang', lang);

    await form.signIn('employee', 'not-the-password');
    await expect(form.message).toHaveText(await serverTitle('login.invalid', lang));
    // A refused sign-in keeps the user name, which is why only the password is filled in again
    // below.
    await expect(form.userName).toHaveValue('employee');

    await form.password.fill(server.settings.demoPassword);
    await form.submit.click();
    await new ShellPage(page, textsOf(lang)).expectShown();
    await expect(html).toHaveAttribute('dir', dir);
  });
}

// The untitled group limits the option below to this one test.
test.describe(() => {
  // Each code signs in once: a repeat of this journey on a shared server would be refused.
  test.use({ ownServer: true });

  test('the second factor: the server asks for the code, a short code is refused without a request, the current code signs in', async ({
    page,
    login,
    shell,
    server,
  }) => {
    await login.open();
    // The code field is absent until the server has asked for a code; the password alone brings it
    // up and focuses it.
    await expect(login.code).toHaveCount(0);
    await login.signIn('secure', server.settings.demoPassword);
    await expect(login.message).toHaveText(await serverTitle('mfa.required', 'ar'));
    await expect(login.code).toBeFocused();

    // Listening starts after the password step, so that request is not counted: five digits must
    // leave the list empty, the full code must bring it to one.
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/auth/login')) signIns.push(r.url());
    });
    await login.code.fill('12345');
    await login.submit.click();
    await expect(login.message).toHaveText('أدخل رمز التحقق المكوّن من 6 أرقام من تطبيق المصادقة');
    expect(signIns).toHaveLength(0);

    // The code depends on the current time, so it is computed just before it is typed.
    await login.code.fill(await totpNow(server.settings.demoTotpSecret));
    await login.submit.click();
    await shell.expectShown();
    expect(signIns).toHaveLength(1);
  });
});

test('the session survives a reload and ends with sign-out, which tells the server', async ({ page, signIn, login }) => {
  const shell = await signIn('employee');
  await page.reload();
  await shell.expectShown();
  await expect(login.userName).toHaveCount(0);

  const more = await shell.openMore();
  const dialog = await more.askSignOut();
  // Cancelling comes first: the dialog must close and leave the user signed in on the More screen.
  await dialog.getByRole('button', { name: 'إلغاء', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(more.heading).toBeVisible();

  // The wait is set up before the tap; set up afterwards, it could miss a request that had already
  // gone out.
  const toldServer = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/auth/logout'));
  await more.signOut();
  await toldServer;
  await expect(login.userName).toBeVisible();
  await expect(shell.nav).toHaveCount(0);

  // A second reload shows that the stored session is gone too, not just the screen that displayed
  // it.
  await page.reload();
  await expect(login.userName).toBeVisible();
  await expect(shell.nav).toHaveCount(0);
});

test('choosing English in the More menu rebuilds the signed-in app left to right; Arabic turns it back', async ({ page, signIn }) => {
  const html = page.locator('html');
  const shell = await signIn('employee');
  let more = await shell.openMore();
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(more.language('العربية')).toHaveAttribute('aria-checked', 'true');
  expect(await iconSide(more.signOutEntry)).toBe('right');

  await more.language('English').click();
  await expect(html).toHaveAttribute('dir', 'ltr');
  await expect(html).toHaveAttribute('lang', 'en');
  // The tabs now carry English labels, so the Arabic shell object could no longer find them; it
  // serves again once Arabic is back.
  const english = new ShellPage(page, textsOf('en'));
  more = await english.openMore();
  await expect(more.language('English')).toHaveAttribute('aria-checked', 'true');
  expect(await iconSide(more.signOutEntry)).toBe('left');

  // Still signed in, and still in English after a restart.
  await page.reload();
  await english.expectShown();
  await expect(html).toHaveAttribute('dir', 'ltr');

  more = await english.openMore();
  await more.language('العربية').click();
  await expect(html).toHaveAttribute('dir', 'rtl');
  more = await shell.openMore();
  expect(await iconSide(more.signOutEntry)).toBe('right');
});

/** Which side of a menu entry its icon sits on: the start of the reading direction. */
async function iconSide(entry: Locator): Promise<'left' | 'right'> {
  // Compares the centres. In an entry from 0 to 400 the middle is 200, so an icon 24 wide at x 360
  // has its centre at 372 and counts as right.
  const icon = await entry.locator('svg').first().boundingBox();
  const box = await entry.boundingBox();
  if (!icon || !box) throw new Error('menu entry not laid out');
  return icon.x + icon.width / 2 < box.x + box.width / 2 ? 'left' : 'right';
}

/** The tabs each role is entitled to. */
const ENTITLED: Record<string, TabId[]> = {
  employee: ['home', 'leaves', 'card', 'more'], // an employee record, no team
  manager: ['home', 'leaves', 'team', 'card', 'more'], // an employee record and a team
  admin: ['home', 'team', 'more'], // team permissions without an employee record
  viewer: ['home', 'more'], // neither
};

/** Tabs this build must have; the others arrive with their screens. */
const BUILT_AT_LEAST: TabId[] = ['home', 'more'];

test('each account sees exactly the tabs it is entitled to, in order', async ({ newPhone, server }) => {
  const accounts = Object.keys(ENTITLED);
  // The accounts sign in side by side, each on its own phone. Promise.all keeps the input order,
  // so shown[i] belongs to accounts[i] below.
  const shown = await Promise.all(
    accounts.map(async (userName) => {
      const page = await newPhone();
      const login = new LoginPage(page);
      await login.open();
      await login.signIn(userName, server.settings.demoPassword);
      const labels = await new ShellPage(page).tabLabels();
      return labels.map((label) => {
        const id = TAB_ORDER.find((t) => TAB_LABELS[t] === label);
        if (id === undefined) throw new Error(`${userName}: unknown tab "${label}"`);
        return id;
      });
    }),
  );

  // A tab that any account sees exists in this build; every account entitled to it must see it.
  const built = new Set(shown.flat());
  // A tab missing for everyone would also drop out of the expected lists and go unnoticed; this
  // check prevents that for the tabs named above.
  for (const id of BUILT_AT_LEAST) expect(built, `the "${id}" tab exists`).toContain(id);
  accounts.forEach((userName, i) => {
    // If only home, leaves and more were built, the manager's expected list would shrink to those
    // three, still in the order written in ENTITLED.
    expect(shown[i], userName).toEqual((ENTITLED[userName] ?? []).filter((t) => built.has(t)));
  });
  const notYet = TAB_ORDER.filter((t) => !built.has(t));
  if (notYet.length > 0) test.info().annotations.push({ type: 'tabs not built yet', description: notYet.join(', ') });
});
