/*
 * Renders the loans screen against a local fixture server and checks what the employee would read
 * on it. Most cases go through show, which starts a server with one prepared answer for the loans
 * request and stores it in the shared server variable; the progress and title helpers are also
 * called directly. Cases build on one half-repaid loan and override single fields. Each test
 * starts with empty local storage, and its server is closed afterwards.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { I18n } from '../../core/i18n';
import type { Rec } from '../../core/json';
import { EMPLOYEE, fixtureServer, renderScreen, status, type Answer } from '../home_screen/testing';
import RequestsScreen from '../requests_screen';
import LoansScreen, { _installmentTitle, _progress } from '.';

/**
 * The key is method plus path, as the fixture server looks answers up, and the retry case uses it
 * again to replace an answer while the server runs.
 */
const LIST = 'GET /api/v1/me/loans';

/**
 * Assigned inside each test that needs a server. The direct helper cases leave it alone, which is
 * why the clean-up uses optional chaining.
 */
let server: Awaited<ReturnType<typeof fixtureServer>>;

// Translations are read from disk, relative to the working directory, so the tests must be started
// from the project root.
I18n.fileLoader = async (lang) => readFileSync(`public/assets/i18n/${lang}.json`, 'utf8');

beforeEach(() => localStorage.clear());
afterEach(() => server?.close());

/**
 * The server has to be listening before the screen is rendered, because its address is passed to
 * renderScreen.
 */
async function show(answer: Answer) {
  server = await fixtureServer({ [LIST]: answer });
  await renderScreen(server.url, EMPLOYEE, <LoansScreen />);
}

const cards = () => screen.getAllByTestId('loan');
/**
 * The attribute is text, so callers compare with '50' and not 50.
 */
const progressOf = (card: HTMLElement) => within(card).getByRole('progressbar', { name: 'نسبة السداد' }).getAttribute('aria-valuenow');

/**
 * 6000 of 12000 gives the 50 % case. The schedule is deliberately uneven: a true flag, a text
 * flag, and a row with no flag, a year given as text and no amount.
 */
const halfway: Rec = {
  type: 'Loan',
  amount: 12000,
  paid: 6000,
  remaining: 6000,
  installmentAmount: 1200,
  installmentsCount: 10,
  currencyCode: 'SAR',
  status: 'Active',
  schedule: [
    { number: 1, year: 2025, month: 2, amount: 1200, isPaid: true },
    { number: 3, year: 2025, month: 3, amount: 1200, isPaid: 'yes' },
    { number: 4, year: '2025', month: 4.0, amount: null },
  ],
};

describe('a loan card', () => {
  it('shows the title, the status, the progress, the line and, opened, the schedule', async () => {
    await show([halfway]);
    const [card] = await screen.findAllByTestId('loan');
    if (!card) throw new Error('no card');
    expect(card).toHaveTextContent('قرض 12,000.00');
    expect(card).toHaveTextContent('قائم');
    expect(progressOf(card)).toBe('50');
    expect(card).toHaveTextContent('المسدد 6,000.00 · المتبقي 6,000.00 · القسط 1,200.00 × 10');
    // The accordion's summary is the card's collapsed button; expanding it comes before the rows
    // are read.
    fireEvent.click(within(card).getByRole('button', { expanded: false }));
    const rows = within(card).getAllByTestId('installment');
    // The text of a row runs title and amount together without a space, so "2025-02" followed by
    // "1,200.00" reads "2025-021,200.00". The null amount of the third row becomes 0.00.
    expect(rows.map((r) => r.textContent)).toEqual(['القسط 1 — 2025-021,200.00', 'القسط 3 — 2025-031,200.00', 'القسط 4 — 2025-040.00']);
    // Only true is paid.
    expect(rows.map((r) => r.getAttribute('data-paid'))).toEqual(['true', 'false', 'false']);
    expect(within(rows[0] as HTMLElement).getByLabelText('مدفوع')).toBeInTheDocument();
    expect(within(rows[1] as HTMLElement).getByLabelText('غير مدفوع')).toBeInTheDocument();
  });

  it.each([
    ['an advance, repaid', { type: 'SalaryAdvance', status: 'Completed' }, 'سلفة', 'مسدد'],
    ['another type, cancelled', { type: 'Other', status: 'Cancelled' }, 'سلفة', 'ملغى'],
    ['a loan of another status', { type: 'Loan', status: 'Pending' }, 'قرض', 'قيد الانتظار'],
  ])('names %s', async (_, fields, title, chip) => {
    // The later spread wins, so only the type and status differ from the base loan. The pattern is
    // anchored at the start and expects the chip's words straight after the amount.
    await show([{ ...halfway, ...fields }]);
    const [card] = await screen.findAllByTestId('loan');
    expect(card).toHaveTextContent(new RegExp(`^${title} 12,000.00${chip}`));
  });

  it('reads missing and mistyped amounts as zero, in the loan’s decimals, with an empty schedule', async () => {
    // The text '100' is not accepted as a number, so it reads as 0 just like the null amount. The
    // trailing 'x' is no record and must not produce a second card.
    await show([{ type: 'Loan', amount: null, paid: '100', currencyCode: 'KWD', installmentsCount: 3, status: 'Active', schedule: null }, 'x']);
    const [card] = await screen.findAllByTestId('loan');
    if (!card) throw new Error('no card');
    expect(cards()).toHaveLength(1);
    expect(card).toHaveTextContent('قرض 0.000');
    expect(card).toHaveTextContent('المسدد 0.000 · المتبقي 0.000 · القسط 0.000 × 3');
    expect(progressOf(card)).toBe('0');
    fireEvent.click(within(card).getByRole('button', { expanded: false }));
    expect(within(card).queryAllByTestId('installment')).toEqual([]);
  });

  // The first two rows cover the division by zero, with the amount given as 0 and left out; the
  // next two cover both ends of the clamp.
  it.each([
    [{ amount: 0, paid: 100 }, 0],
    [{ paid: 100 }, 0],
    [{ amount: 1000, paid: 2500 }, 1],
    [{ amount: 1000, paid: -5 }, 0],
    [{ amount: 1000, paid: 250 }, 0.25],
    [{ amount: 1000 }, 0],
  ])('progress of %j is %d', (loan, value) => {
    expect(_progress(loan)).toBe(value);
  });

  it('titles instalment 3 of March 2025 as القسط 3 — 2025-03', () => {
    expect(_installmentTitle({ number: 3, year: 2025, month: 3 })).toBe('القسط 3 — 2025-03');
  });
});

describe('loading', () => {
  it('shows only the empty view for no loans, inside the pull-to-refresh area', async () => {
    await show([]);
    // Waiting for the empty text first makes the absence check meaningful, since before the answer
    // arrives there are no cards either.
    expect(await screen.findByText('لا توجد قروض أو سلف. يمكنك طلبها من «طلباتي».')).toBeInTheDocument();
    expect(screen.queryAllByTestId('loan')).toEqual([]);
    expect(screen.getByTestId('pull-to-refresh')).toBeInTheDocument();
  });

  it('keeps the server’s order', async () => {
    await show([halfway, { ...halfway, type: 'SalaryAdvance', amount: 3000 }]);
    await screen.findAllByTestId('loan');
    // The pattern takes the first word and the number after it, and stops where the chip's words
    // begin. The larger loan is sent first, so sorting by amount upwards would be noticed.
    expect(cards().map((c) => /^\S+ [\d,.]+/.exec(c.textContent ?? '')?.[0])).toEqual(['قرض 12,000.00', 'سلفة 3,000.00']);
  });

  it('shows a failure with its retry', async () => {
    await show(status(503, { title: 'الخدمة غير متاحة', code: 'unavailable' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('الخدمة غير متاحة');
    // The answer is replaced on the running server, so the retry sends the same request and now
    // gets a loan.
    server.answers[LIST] = [halfway];
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findAllByTestId('loan')).toHaveLength(1);
  });
});

describe('from the requests screen', () => {
  it('opens with its title bar’s “قروضي”', async () => {
    // Both requests need an answer: the requests list for the starting screen and the loans for
    // the one opened from it.
    server = await fixtureServer({ 'GET /api/v1/requests?scope=mine&page=1&pageSize=20': { items: [], total: 0 }, [LIST]: [halfway] });
    await renderScreen(server.url, EMPLOYEE, <RequestsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'قروضي' }));
    // The heading gets three seconds in place of the library's default of one, as the tap has to
    // bring up another screen first.
    expect(await screen.findByRole('heading', { name: 'القروض والسلف' }, { timeout: 3000 })).toBeInTheDocument();
    expect(await screen.findAllByTestId('loan')).toHaveLength(1);
  });
});
