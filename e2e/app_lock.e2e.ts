/*
 * Drives the app lock with an authenticator whose verdict the tests set, and compares the lock
 * screen with a log of the prompts the page raised. The tests switch the lock on through the More
 * screen, then reload the page as a cold start or hide it for a while. The log begins anew with
 * each reload, so a count taken after one covers the new page only.
 */
import { expect, test as base } from './fixtures';
import { Authenticator, LockScreen, promptsOf, watchPrompts } from './pages/lock_page';
import type { MoreScreen, ShellPage } from './pages/shell_page';

const test = base.extend<{ authenticator: Authenticator; lock: LockScreen }>({
  // Set up before the first page load, so the app finds a platform authenticator.
  authenticator: async ({ page }, provide) => {
    // Comes before the page loads as well, so that the log also catches a prompt raised during
    // start-up.
    await watchPrompts(page);
    await provide(await Authenticator.attach(page));
  },
  lock: async ({ page }, provide) => {
    await provide(new LockScreen(page));
  },
});

/**
 * Needs the switch to be off and a finger that is recognised. Checking the off state first keeps
 * the click from turning a lock that is already on off again. It leaves one "create" prompt in the
 * log.
 */
async function switchLockOn(shell: ShellPage): Promise<MoreScreen> {
  const more = await shell.openMore();
  await expect(more.lockSwitch).not.toBeChecked();
  await more.lockSwitch.click();
  await expect(more.lockSwitch).toBeChecked();
  return more;
}

test('switching the lock on needs the fingerprint; a cold start then shows the lock screen and prompts by itself', async ({
  page,
  signIn,
  authenticator,
  lock,
}) => {
  const shell = await signIn('employee');
  const more = await shell.openMore();

  // A finger that is not recognised leaves the switch off and says why.
  await authenticator.setUserVerified(false);
  await more.lockSwitch.click();
  await expect(page.getByText('لم يتم التحقق', { exact: true })).toBeVisible();
  await expect(more.lockSwitch).not.toBeChecked();

  await authenticator.setUserVerified(true);
  await more.lockSwitch.click();
  await expect(more.lockSwitch).toBeChecked();
  // The refused try counts too: one "create" for it and one for the accepted try.
  expect((await promptsOf(page)).map((p) => p.kind)).toEqual(['create', 'create']);

  await page.reload();
  // Polled because the app prompts by itself some time after the reload. The whole list is
  // compared, so the "create" entries must be gone and the one "get" must have come while the lock
  // screen was up.
  await expect.poll(() => promptsOf(page)).toEqual([{ kind: 'get', lockShown: true }]);
  await expect(lock.title).toBeHidden();
  await expect((await shell.openMore()).lockSwitch).toBeChecked();
});

test('a failed prompt keeps the lock screen; its button prompts again and opens the app', async ({ page, signIn, authenticator, lock }) => {
  const shell = await signIn('employee');
  await switchLockOn(shell);

  await authenticator.setUserVerified(false);
  await page.reload();
  await lock.expectLocked();
  // Waits for the start-up prompt before the tap, so that the second prompt can only be the
  // button's.
  await expect.poll(async () => (await promptsOf(page)).length).toBe(1);
  await lock.unlockButton.click();
  await expect.poll(async () => (await promptsOf(page)).length).toBe(2);
  await lock.expectLocked();

  await authenticator.setUserVerified(true);
  await lock.unlockButton.click();
  await expect(lock.title).toBeHidden();
  await shell.openMore();
});

test('away for 59 s the app stays open; away for 61 s it locks and prompts at once', async ({ page, signIn, authenticator, lock }) => {
  // Installed before sign-in, so the app runs on the clock that the jumps below move.
  await page.clock.install();
  const shell = await signIn('employee');
  await switchLockOn(shell);
  // Switching the lock on has already logged a prompt, so later counts are taken from this number.
  const before = (await promptsOf(page)).length;

  await lock.setHidden(true);
  await page.clock.fastForward(59_000);
  await lock.setHidden(false);
  // Absence is checked next, and without this wait it could pass before a lock screen had time to
  // appear.
  await lock.settle();
  await expect(lock.title).toHaveCount(0);
  expect(await promptsOf(page)).toHaveLength(before);

  // A failing finger keeps the lock screen up long enough to see it.
  await authenticator.setUserVerified(false);
  await lock.setHidden(true);
  await page.clock.fastForward(61_000);
  await lock.setHidden(false);
  await lock.expectLocked();
  // Dropping the earlier entries leaves exactly one "get": the return prompts once, and the failed
  // finger does not make it prompt again.
  expect((await promptsOf(page)).slice(before).map((p) => p.kind)).toEqual(['get']);

  await authenticator.setUserVerified(true);
  await lock.unlockButton.click();
  await expect(lock.title).toBeHidden();
  await shell.openMore();
});

test('signing out switches the lock off: the next sign-in and restart ask for no fingerprint', async ({ page, signIn, login, lock, authenticator }) => {
  // Naming the fixture in the parameters is what sets it up; this line only marks it as used.
  // Without it, no authenticator would be attached when the switch is turned on.
  void authenticator;
  const shell = await signIn('employee');
  const more = await switchLockOn(shell);
  await more.signOut();
  await expect(login.userName).toBeVisible();

  // A different account signs in on the same page, so a lock left over from the first one would
  // show after the reload.
  await signIn('manager');
  await page.reload();
  await expect((await shell.openMore()).lockSwitch).not.toBeChecked();
  await expect(lock.title).toHaveCount(0);
  expect(await promptsOf(page)).toEqual([]);
});
