/*
 * Drives the sign-in screen inside the whole app against scripted local servers. The default
 * handler accepts one password and one code, and the servers record what they receive, so a case
 * can check both the message on screen and whether a request was sent at all. The cases cover
 * local refusals, the one-time code step, overlapping submits, changing the server address and
 * switching language. Storage is cleared and a new server started before each test, because the
 * address and language are saved there.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, scriptedServer, type Handler } from '../test/http';
import { renderApp } from '../test/app';

let server: Awaited<ReturnType<typeof scriptedServer>>;
/**
 * A second server, used only by the address case; it is reset after each test so that a closed one
 * is not closed again.
 */
let other: Awaited<ReturnType<typeof scriptedServer>> | undefined;

const USER = { fullName: 'سارة أحمد', userName: 'employee', employeeId: 'E1', permissions: [], roles: ['Employee'] };

/**
 * The password is checked before the code, so "mfa_required" comes only with the right password.
 * The user name is not looked at, and requests to other paths get an empty 204 so the rest of the
 * app can carry on after signing in.
 */
const login: Handler = (req, res) => {
  if (req.path === '/api/v1/auth/login') {
    const body = JSON.parse(req.body) as { password: string; code?: string };
    if (body.password !== 'pw') return json(res, 401, { title: 'اسم المستخدم أو كلمة المرور غير صحيحة', code: 'invalid_credentials' });
    if (body.code !== '123456') return json(res, 401, { title: 'أدخل رمز التحقق', code: 'mfa_required' });
    return json(res, 200, { accessToken: 'A', refreshToken: 'R', user: USER });
  }
  return json(res, 204);
};

/**
 * Sets the whole value in one change event, without key presses, so limits the browser puts on
 * typing don't apply.
 */
function fill(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/**
 * The async act lets the state updates that follow the click settle before the test goes on.
 */
const submit = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'دخول' })));
/**
 * Counts the requests of the main server only, which is what lets the address case prove that the
 * old server got none.
 */
const logins = () => server.seen.filter((r) => r.path === '/api/v1/auth/login');

beforeEach(async () => {
  localStorage.clear();
  server = await scriptedServer(login);
});

afterEach(async () => {
  await server.close();
  await other?.close();
  other = undefined;
});

describe('sign-in', () => {
  // Blanks alone are no user name, while a password is refused only when it is truly empty; the
  // next case sends one made of two blanks.
  it.each([
    ['   ', 'pw'],
    ['employee', ''],
  ])('refuses user %j with password %j locally', async (user, password) => {
    await renderApp(server.url);
    await screen.findByLabelText('اسم المستخدم');
    fill('اسم المستخدم', user);
    fill('كلمة المرور', password);
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('أدخل اسم المستخدم وكلمة المرور');
    expect(logins()).toHaveLength(0);
  });

  it('sends a password of blanks as typed, and shows the server title', async () => {
    await renderApp(server.url);
    // The lookup is there for its wait: it resolves to the label itself, so fill runs once the
    // field exists.
    fill(await screen.findByLabelText('اسم المستخدم').then(() => 'اسم المستخدم'), '  employee ');
    fill('كلمة المرور', '  ');
    await submit();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('اسم المستخدم أو كلمة المرور غير صحيحة'));
    // The user name arrives trimmed and the password with both its blanks, which proves they are
    // treated differently.
    expect(JSON.parse(logins()[0]?.body ?? '{}')).toMatchObject({ userName: 'employee', password: '  ' });
  });

  it('asks for the code after "mfa_required", refuses fewer than six digits locally, then signs in', async () => {
    const { session } = await renderApp(server.url);
    await screen.findByLabelText('اسم المستخدم');
    fill('اسم المستخدم', 'secure');
    fill('كلمة المرور', 'pw');
    await submit();
    const code = await screen.findByLabelText('رمز التحقق (تطبيق المصادقة)');
    expect(screen.getByRole('alert')).toHaveTextContent('أدخل رمز التحقق');
    expect(code).toHaveFocus();
    fill('رمز التحقق (تطبيق المصادقة)', '12345');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('أدخل رمز التحقق المكوّن من 6 أرقام من تطبيق المصادقة');
    // Still the first request: five digits were stopped before anything was sent.
    expect(logins()).toHaveLength(1);
    // Seven digits are set at once, past the input's own length limit, so it is the screen's
    // change handler that cuts them to "123456".
    fill('رمز التحقق (تطبيق المصادقة)', '1234567');
    expect(screen.getByLabelText('رمز التحقق (تطبيق المصادقة)')).toHaveValue('123456');
    await submit();
    await waitFor(() => expect(session.user?.fullName).toBe('سارة أحمد'));
    // The second request carries the code; the first was sent before the code field appeared.
    expect(JSON.parse(logins()[1]?.body ?? '{}')).toMatchObject({ code: '123456' });
  });

  it('runs one sign-in at a time', async () => {
    let answer!: () => void;
    // The server from the set-up step is closed here since the variable is about to be
    // overwritten, and clean-up would then reach only the new one.
    await server.close();
    server = await scriptedServer((req, res) => {
      if (req.path !== '/api/v1/auth/login') return json(res, 204);
      // The reply is held back until the test calls answer, which keeps the sign-in in progress
      // for as long as the checks need.
      answer = () => json(res, 401, { title: 'لا' });
    });
    await renderApp(server.url);
    await screen.findByLabelText('اسم المستخدم');
    fill('اسم المستخدم', 'employee');
    fill('كلمة المرور', 'x');
    const button = screen.getByRole('button', { name: 'دخول' });
    // Two clicks and a form submit fire with no wait between them. The last one doesn't go through
    // the button, so disabling the button would not be enough to stop it.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
      fireEvent.submit(button.closest('form') as HTMLFormElement);
    });
    // This wait must come before answer is called, because answer is assigned only when the
    // request reaches the server.
    await waitFor(() => expect(logins()).toHaveLength(1));
    expect(button).toBeDisabled();
    await act(async () => answer());
    await waitFor(() => expect(button).toBeEnabled());
    expect(logins()).toHaveLength(1);
  });
});

describe('server address', () => {
  it('uses a saved address for the very next sign-in; a blank one changes nothing', async () => {
    other = await scriptedServer(login);
    const { api } = await renderApp(server.url);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'عنوان الخادم' }));
    const field = await screen.findByRole('textbox', { name: 'عنوان الخادم' });
    await user.clear(field);
    // Blanks are saved with the save button, not cancelled, so this covers the blank check itself:
    // the address stays and no confirmation appears.
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.baseUrl).toBe(server.url);
    expect(screen.queryByText('تم حفظ عنوان الخادم')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'عنوان الخادم' }));
    const again = await screen.findByRole('textbox', { name: 'عنوان الخادم' });
    await user.clear(again);
    // A trailing slash is removed before typing, yet the stored address must equal the server's
    // full one.
    await user.type(again, other.url.replace(/\/$/, ''));
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('تم حفظ عنوان الخادم')).toBeInTheDocument();
    expect(localStorage.getItem('baseUrl')).toBe(other.url);

    fill('اسم المستخدم', 'employee');
    fill('كلمة المرور', 'wrong');
    await submit();
    // The password is wrong on purpose: reaching the other server is all that matters, and no page
    // reload happens in between.
    await waitFor(() => expect(other?.seen.some((r) => r.path === '/api/v1/auth/login')).toBe(true));
    expect(logins()).toHaveLength(0);
  });
});

describe('language', () => {
  it('rebuilds in English, left to right, with the typed text cleared', async () => {
    await renderApp(server.url);
    const user = userEvent.setup();
    fill(await screen.findByLabelText('اسم المستخدم').then(() => 'اسم المستخدم'), 'employee');
    expect(document.documentElement.dir).toBe('rtl');
    await user.click(screen.getByRole('button', { name: 'اللغة: العربية' }));
    await user.click(await screen.findByRole('menuitem', { name: /English/ }));
    await waitFor(() => expect(document.documentElement.dir).toBe('ltr'));
    // Password inputs have no textbox role, so the first textbox is the user name, which was
    // filled before the switch.
    const field = screen.getAllByRole('textbox')[0];
    expect(field).toHaveValue('');
    expect(localStorage.getItem('lang')).toBe('en');
  });
});
