/*
 * Runs the team screen against a fixture server and checks both what it shows and, through the
 * server's record of paths, what it asks for. Each screen test calls open, which starts a server,
 * keeps it in the shared variable and renders the screen; the hook after each test closes the
 * server held at that moment. Answers are keyed by method, path and query, so a filtered or
 * searched list needs an entry of its own. The last group checks the reading of records and the
 * choice of view without rendering.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPLOYEE, fixtureServer, fixtures, renderScreen, status, type Answer } from '../home_screen/testing';
import TeamScreen from '.';
import { _pointOf, _viewOf, INSIDE_COLOR, OUTSIDE_COLOR } from './live';

/**
 * Adds the team forms of the two permissions; the plain forms, attendance.read and tracking.view,
 * are covered by the table of tab cases.
 */
const MANAGER = {
  ...EMPLOYEE,
  fullName: 'خالد العتيبي',
  permissions: [...EMPLOYEE.permissions, 'leaves.approve', 'requests.approve', 'attendance.team.read', 'tracking.team.view'],
};
/**
 * The order of the query parts matters, because the tests compare recorded paths as whole strings.
 */
const DAILY = 'GET /api/v1/attendance/daily?page=1&pageSize=20';
const LIVE = 'GET /api/v1/tracking/live';

/**
 * The counts are fixed and independent of the rows, so daily([]) still reports 5 employees and the
 * chips keep their names in every test.
 */
const daily = (items: Answer[]) => ({
  date: '2026-03-17',
  employees: 5,
  present: 2,
  // no "late": its chip shows 0
  absent: 1,
  onLeave: 2,
  days: { items, total: items.length, page: 1, totalPages: 1 },
});
/**
 * The first row has an arrival without a departure, and is flagged; the second has no times at
 * all.
 */
const ROWS = [
  { employeeName: 'ريم الحربي', department: 'المبيعات', firstIn: '2026-03-17T04:55:00Z', lastOut: null, status: 'Present', flagged: true },
  { employeeName: 'فهد الدوسري', department: 'المبيعات', status: 'Absent' },
];
/**
 * The only record marked as outside, and the only one with a battery level.
 */
const REEM = { employeeName: 'ريم الحربي', department: 'المبيعات', latitude: 24.7405, longitude: 46.658, insideWorkLocation: false, recordedAt: '2026-03-17T06:48:00Z', batteryLevel: 64 };
/**
 * Has no insideWorkLocation, so it counts as inside, and a time that cannot be parsed, which the
 * card shows as a dash.
 */
const FAHD = { employeeName: 'فهد الدوسري', department: 'المبيعات', latitude: 24.7138, longitude: 46.6756, recordedAt: 'yesterday' };
/**
 * The latitude is not a number, so this record gets a card but no marker.
 */
const NO_POSITION = { employeeName: 'عبدالله الغامدي', department: 'المبيعات', latitude: 'north', insideWorkLocation: true, recordedAt: '2026-03-17T06:30:00Z' };

let server: Awaited<ReturnType<typeof fixtureServer>>;

/**
 * The test's own answers are spread last and so replace a default under the same key.
 */
function answers(more: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    ...fixtures(),
    'GET /api/v1/approvals/pending?page=1&pageSize=20': { items: [], total: 0, page: 1, totalPages: 1 },
    [DAILY]: daily(ROWS),
    [LIVE]: [REEM, FAHD, NO_POSITION],
    ...more,
  };
}

async function open(user: Record<string, unknown>, more?: Record<string, Answer>) {
  server = await fixtureServer(answers(more));
  await renderScreen(server.url, user, <TeamScreen />);
}

const tabNames = () => screen.getAllByRole('tab').map((t) => t.textContent);
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * The name includes the count, so finding a chip also checks its number.
 */
const chip = (name: string) => screen.getByRole('button', { name });
const seen = (prefix: string) => server.paths().filter((p) => p.startsWith(prefix));

// Whatever one test stores would otherwise still be there for the next.
beforeEach(() => localStorage.clear());
afterEach(() => server.close());

describe('TeamScreen', () => {
  // The second and fourth rows grant attendance and tracking separately, which shows that neither
  // tab depends on the other.
  it.each([
    ['approvals alone', ['leaves.approve'], ['الموافقات']],
    ['the daily sheet with attendance.read', ['requests.approve', 'attendance.read'], ['الموافقات', 'حضور اليوم']],
    ['everything', MANAGER.permissions, ['الموافقات', 'حضور اليوم', 'الخريطة']],
    ['the map with tracking.view', ['leaves.approve', 'tracking.view'], ['الموافقات', 'الخريطة']],
  ])('shows the tabs of %s', async (_, permissions, tabs) => {
    await open({ ...MANAGER, permissions });
    expect(tabNames()).toEqual(tabs);
    expect(screen.getByRole('heading', { name: 'إدارة الفريق' })).toBeTruthy();
    // The approvals come first, and nothing else is asked for until its tab is opened.
    await screen.findByText('لا توجد طلبات بانتظار موافقتك');
    // The manager's map code may already be on its way here, but no positions have been asked for:
    // fetching ahead brings code, not data.
    expect(seen('GET /api/v1/attendance')).toEqual([]);
    expect(seen(LIVE)).toEqual([]);
  });

  it('filters and searches the day, and keeps both across a switch of tabs', async () => {
    const late = 'GET /api/v1/attendance/daily?status=Late&page=1&pageSize=20';
    // The search is added after the paging parameters and is encoded, and the filter stays in
    // force beside it.
    const search = late + '&search=' + encodeURIComponent('فهد');
    await open(MANAGER, { [late]: daily([]), [search]: daily([ROWS[1]]) });
    tab('حضور اليوم');
    const reem = await screen.findByText('ريم الحربي');
    const card = within(reem.closest('[data-testid="daily-card"]') as HTMLElement);
    expect(card.getByText('حاضر')).toBeTruthy();
    expect(card.getByText('للمراجعة')).toBeTruthy();
    expect(['الكل (5)', 'حاضر (2)', 'متأخر (0)', 'غائب (1)', 'في إجازة (2)'].map((n) => chip(n).getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false', 'false']);

    fireEvent.click(chip('متأخر (0)'));
    // Waiting for the empty text makes sure the filtered answer has arrived before the search
    // begins.
    await screen.findByText('لا يوجد موظفون');
    const field = screen.getByRole('textbox', { name: 'الاسم أو الرقم الوظيفي أو القسم' });
    fireEvent.change(field, { target: { value: 'فهد' } });
    // The change event alone sends nothing; submitting the form does. That is why exactly three
    // requests are expected: the whole day, Late, and Late with the search.
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    await screen.findByText('فهد الدوسري');
    expect(seen('GET /api/v1/attendance/daily')).toEqual([DAILY, late, search]);

    tab('الخريطة');
    await screen.findAllByTestId('live-card');
    tab('حضور اليوم');
    // Read with get rather than find: the panel stayed mounted, so its content must be there at
    // once.
    expect(chip('متأخر (0)').getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByRole('textbox', { name: 'الاسم أو الرقم الوظيفي أو القسم' }) as HTMLInputElement).value).toBe('فهد');
    // textContent joins the parts without gaps: the name, the department with its two missing
    // times as dashes, then the status.
    expect(screen.getAllByTestId('daily-card').map((c) => c.textContent)).toEqual(['فهد الدوسري' + 'المبيعات · — ← —' + 'غائب']);
    // Coming back shows what was loaded; it does not ask again.
    expect(seen('GET /api/v1/attendance/daily')).toEqual([DAILY, late, search]);
  });

  it('draws a marker per position, coloured by the work area, and lists every record', async () => {
    await open(MANAGER);
    tab('الخريطة');
    const map = await screen.findByTestId('live-map');
    // The markers are added by an effect after the map has mounted, so their number has to be
    // awaited. Two of the three records have a position.
    await waitFor(() => expect(map.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2));
    expect(map.dataset.view).toBe('fit');
    const fills = [...map.querySelectorAll('.leaflet-marker-icon path')].map((p) => p.getAttribute('fill'));
    // The markers follow the order of the records: the first is outside, the second counts as
    // inside for want of a flag.
    expect(fills).toEqual([OUTSIDE_COLOR, INSIDE_COLOR]);
    expect(within(map).getByText('OpenStreetMap')).toBeTruthy();
    expect(map.querySelector('.leaflet-tile-pane')).toBeTruthy();

    const cards = screen.getAllByTestId('live-card');
    expect(cards.map((c) => c.textContent)).toEqual(['ريم الحربي' + 'المبيعات · ' + '2026-03-17 ' + localTime('2026-03-17T06:48:00Z') + '64%', 'فهد الدوسري' + 'المبيعات · —', 'عبدالله الغامدي' + 'المبيعات · 2026-03-17 ' + localTime('2026-03-17T06:30:00Z')]);
    expect(cards.map((c) => c.querySelector('svg')?.getAttribute('data-color'))).toEqual([OUTSIDE_COLOR, INSIDE_COLOR, INSIDE_COLOR]);
  });

  it('centres one position at zoom 12, and shows the empty view and failures in place of the map', async () => {
    await open(MANAGER, { [LIVE]: [FAHD] });
    tab('الخريطة');
    const map = await screen.findByTestId('live-map');
    expect(map.dataset.view).toBe('centre');
    await waitFor(() => expect(map.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1));
    // This test opens the screen three times. The hook closes only the server held last, so the
    // first two screens are unmounted and their servers closed by hand before the variable is
    // overwritten.
    cleanup();
    await server.close();

    await open(MANAGER, { [LIVE]: [] });
    tab('الخريطة');
    await screen.findByText('لا توجد مواقع خلال آخر 24 ساعة');
    expect(screen.queryByTestId('live-map')).toBeNull();
    cleanup();
    await server.close();

    await open(MANAGER, { [LIVE]: status(403, { title: 'غير مسموح لك بهذا الإجراء', code: 'forbidden' }) });
    tab('الخريطة');
    // The title of the error answer is shown as the message, with a button to try again.
    await screen.findByText('غير مسموح لك بهذا الإجراء');
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeTruthy();
  });
});

/**
 * The expected hours and minutes follow the time zone of the machine: 06:48Z becomes 09:48 at
 * UTC+3.
 */
function localTime(stamp: string): string {
  const d = new Date(stamp);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

describe('the first view of the map', () => {
  it.each([
    ['one position', [REEM], { kind: 'centre', centre: [24.7405, 46.658], zoom: 12 }],
    ['one drawable among records without a position', [NO_POSITION, FAHD], { kind: 'centre', centre: [24.7138, 46.6756], zoom: 12 }],
    ['several positions', [REEM, FAHD], { kind: 'fit', bounds: [[24.7405, 46.658], [24.7138, 46.6756]], padding: 40, maxZoom: 15 }],
    ['no position at all', [NO_POSITION], undefined],
  ])('%s', (_, records, view) => {
    // The records go through _pointOf first, so each case covers the reading and the view
    // together. toMatchObject compares only the keys given, which lets the fitted case leave out
    // its centre and zoom.
    const got = _viewOf(records.map(_pointOf));
    if (view === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(view);
  });

  it('reads a record tolerantly: a missing flag is inside, a position out of range is none', () => {
    expect(_pointOf({})).toEqual({ name: '', department: '', position: undefined, inside: true, recordedAt: undefined, battery: undefined });
    // A latitude of 91 is past the limit of 90, and one bad coordinate drops the whole position
    // although the longitude is fine.
    expect(_pointOf({ latitude: 91, longitude: 46, insideWorkLocation: 'no' }).position).toBeUndefined();
    expect(_pointOf({ latitude: 24.7, longitude: 46.6, insideWorkLocation: false })).toMatchObject({ position: [24.7, 46.6], inside: false });
  });
});
