/*
 * Drives the whole visits screen against a local HTTP server with prepared answers, while
 * location, camera and file viewer are fakes. `beforeEach` builds all of these anew and fixes the
 * date; the tests reach them through the module's variables and adjust `server.answers`,
 * `camera.next` or the device before the step that uses them. Checks read both the page and the
 * requests the server recorded: a second request for today's list is how a reload is recognised.
 */
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Location, type OpenResult, type PickedFile } from '../../platform';
import { webPlatform } from '../../platform/web';
import { fakeLocation, fixtureServer, renderScreen, status, EMPLOYEE, type Answer } from '../home_screen/testing';
import { buttonOf, dayStates, dialogOf, message } from '../leaves_screen/testing';
import VisitsScreen from '.';

/** Sunday 10 May 2026, 10:00 in the test time zone. */
const NOW = new Date(2026, 4, 10, 10, 0);
/**
 * The date has to be the day of `NOW`, because the screen asks for the list of the current day.
 */
const TODAY = 'GET /api/v1/me/visits?date=2026-05-10';
const dayKey = (d: string) => 'GET /api/v1/me/visits?date=' + d;

/**
 * Times are sent in UTC and shown three hours later, in the test time zone: 06:40Z appears as
 * 09:40. The id 7 ties this visit to the photo and end answers set up in `beforeEach`.
 */
const OPEN = { id: 7, clientName: 'مؤسسة النور التجارية', visitedAt: '2026-05-10T06:40:00Z', endedAt: null, minutes: null, notes: 'عرض الأسعار', hasPhoto: false };
/**
 * 05:15Z to 05:50Z is 35 minutes, shown as 08:15 to 08:50 (0:35). Being ended with a photo, it
 * offers viewing and nothing else.
 */
const ENDED_WITH_PHOTO = { id: 8, clientName: 'Al Safwa Pharmacies', visitedAt: '2026-05-10T05:15:00Z', endedAt: '2026-05-10T05:50:00Z', minutes: 35, notes: '', outcome: 'Shelf space agreed', hasPhoto: true };
/**
 * Ended, with no photo: the card without buttons.
 */
const ENDED_BARE = { id: 9, clientName: 'أسواق الريم', visitedAt: '2026-05-10T04:00:00Z', endedAt: '2026-05-10T04:45:00Z', minutes: 45, hasPhoto: false };

type Server = Awaited<ReturnType<typeof fixtureServer>>;
let server: Server;
let gps: ReturnType<typeof fakeLocation>;
/**
 * `next` is what the camera delivers when asked; undefined plays the user cancelling it.
 */
let camera: { next: PickedFile | undefined; calls: number };
let opened: { path: string; type: string | undefined }[];

/**
 * Replaces the whole platform, so a test can call it again with another location before rendering.
 * The fakes read `camera` and `opened` when they are called, so a value assigned later still takes
 * effect.
 */
function device(location: Location) {
  setPlatform({
    ...webPlatform(),
    location,
    camera: {
      takePhoto: (options) => {
        camera.calls++;
        expect(options).toEqual({ maxWidth: 1600, quality: 80 });
        return Promise.resolve(camera.next);
      },
    },
    opener: {
      open: (path, type) => {
        opened.push({ path, type });
        return Promise.resolve<OpenResult>({ ok: true });
      },
      install: () => Promise.resolve({ ok: true }),
    },
  });
}

beforeEach(async () => {
  localStorage.clear();
  // Only `Date` is faked, so today stays 10 May. Timers remain real, because `waitFor`, the server
  // and the short delay in a test below depend on them.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  // jsdom's FormData and Blob are not what Node's fetch can send: an upload would never leave.
  const form = await new Response('a=1', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }).formData();
  // The parsed form is an instance of the class that fetch itself works with, so its constructor
  // is the one to install.
  vi.stubGlobal('FormData', form.constructor);
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('File', NodeFile);
  gps = fakeLocation();
  camera = { next: undefined, calls: 0 };
  opened = [];
  device(gps.location);
  // These answers are fixed: a POST does not change the list. After visit 7 is ended, the reload
  // still shows it as open, which is why tests count requests instead of looking for a changed
  // card.
  const answers: Record<string, Answer> = {
    [TODAY]: [OPEN, ENDED_WITH_PHOTO, ENDED_BARE],
    'POST /api/v1/visits': { id: 10 },
    'POST /api/v1/visits/7/photo': { id: 7, hasPhoto: true },
    'POST /api/v1/visits/7/end': { id: 7 },
  };
  server = await fixtureServer(answers);
});

afterEach(async () => {
  await server.close();
  // Platform, clock and globals outlive a test and would leak into the next one. `gps`, `camera`
  // and `opened` need no reset here, as `beforeEach` replaces them.
  setPlatform(undefined);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const show = () => renderScreen(server.url, EMPLOYEE, <VisitsScreen />);
/**
 * Matches the whole key, query included: `count(TODAY)` is 1 after the first load and 2 after a
 * reload.
 */
const count = (key: string) => server.paths().filter((p) => p === key).length;
/**
 * For JSON requests only; the photo upload is multipart and is read through `server.posts`
 * directly.
 */
const bodies = (path: string) => server.posts(path).map((p) => JSON.parse(p.body) as Record<string, unknown>);
const cards = () => screen.queryAllByTestId('visit-card');
/**
 * Also waits for the list to load. The text must occur once on the page, since `findByText`
 * rejects when it finds several.
 */
const cardOf = async (name: string) => (await screen.findByText(name)).closest<HTMLElement>('[data-testid=visit-card]') as HTMLElement;

/** The calendar's button of one day ("yyyy-MM-dd"). */
function dayCell(picker: HTMLElement, day: string): HTMLElement {
  // The 'sv' locale writes a date as yyyy-MM-dd in local time. An ISO string would give the UTC
  // day: midnight on 8 May here is 21:00Z on 7 May.
  const cell = [...picker.querySelectorAll<HTMLButtonElement>('button[role=gridcell]')].find((c) => new Date(Number(c.dataset.timestamp)).toLocaleDateString('sv') === day);
  if (!cell) throw new Error('no day ' + day);
  return cell;
}

/** Fills the start dialog and taps its start button. */
async function fillStart(name: string, notes = '') {
  fireEvent.click(screen.getByText('زيارة جديدة'));
  const dialog = await dialogOf('بدء زيارة عميل');
  // Taken by position, name before notes. The hidden measuring textarea of the multiline field is
  // not counted, because role queries skip what is hidden from assistive technology.
  const [nameField, notesField] = within(dialog).getAllByRole('textbox');
  expect(document.activeElement).toBe(nameField);
  fireEvent.change(nameField as HTMLElement, { target: { value: name } });
  fireEvent.change(notesField as HTMLElement, { target: { value: notes } });
  fireEvent.click(buttonOf(dialog, 'بدء'));
  // Waits until the dialog has really left the page, so that later queries see the screen alone.
  await waitFor(() => expect(dialog.isConnected).toBe(false));
}

describe('starting a visit', () => {
  // Each row holds what is typed, the parts of the position fix that matter, and the expected
  // body; coordinates a row leaves out come from the fake's defaults. Coordinates are rounded to
  // six decimals (24.71364449 becomes 24.713644) and accuracy to two (12.345 becomes 12.35).
  it.each([
    [
      'rounds the position and keeps trimmed texts',
      { name: '  مؤسسة الأفق  ', notes: '  عرض المنتجات  ', fix: { latitude: 24.71364449, longitude: 46.6753123789, accuracy: 12.345 } },
      { clientName: 'مؤسسة الأفق', latitude: 24.713644, longitude: 46.675312, accuracyMeters: 12.35, notes: 'عرض المنتجات' },
    ],
    ['sends notes of spaces as null', { name: 'Green Valley', notes: '   ', fix: { accuracy: 5 } }, { clientName: 'Green Valley', latitude: 24.7136, longitude: 46.6753, accuracyMeters: 5, notes: null }],
    ['limits a vague accuracy to 100000', { name: 'x', notes: '', fix: { accuracy: 250_000 } }, { clientName: 'x', latitude: 24.7136, longitude: 46.6753, accuracyMeters: 100_000, notes: null }],
    ['takes an unknown accuracy as the worst', { name: 'x', notes: '', fix: { accuracy: Number.NaN } }, { clientName: 'x', latitude: 24.7136, longitude: 46.6753, accuracyMeters: 100_000, notes: null }],
    ['takes a negative accuracy as 0', { name: 'x', notes: '', fix: { accuracy: -3 } }, { clientName: 'x', latitude: 24.7136, longitude: 46.6753, accuracyMeters: 0, notes: null }],
  ])('%s: the body field by field, in order', async (_, given, sent) => {
    show();
    await screen.findByText(OPEN.clientName);
    await fillStart(given.name, given.notes);
    // The fix is delivered only once the screen is waiting for one; this happens after the dialog
    // has closed.
    await waitFor(() => expect(gps.waiting).toBe(1));
    gps.fix(given.fix);
    expect(await message(false)).toBe('تم تسجيل بدء الزيارة');
    const [body] = bodies('/api/v1/visits');
    expect(body).toEqual(sent);
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(body ?? {})).toEqual(['clientName', 'latitude', 'longitude', 'accuracyMeters', 'notes']);
  });

  it('with a blank client name closes without a visit, a position or a message', async () => {
    show();
    await screen.findByText(OPEN.clientName);
    await fillStart('   ', 'ملاحظة');
    // Nothing on the page marks that a request was not made, so a stray one gets 50 ms of real
    // time to show up before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(gps.calls.count).toBe(0);
    expect(server.posts('/api/v1/visits')).toHaveLength(0);
    expect(screen.queryByTestId('message-error')).toBeNull();
    expect(screen.queryByTestId('message')).toBeNull();
  });

  it('refused the position: the location message, and no visit is started', async () => {
    let prompts = 0;
    // Keeps the counting fake and overrides only the permission calls. Denied both when checked
    // and when asked, so the user is prompted once and no position is read.
    device({
      ...gps.location,
      checkPermission: () => Promise.resolve('denied'),
      requestPermission: () => (prompts++, Promise.resolve('denied')),
    });
    show();
    await screen.findByText(OPEN.clientName);
    await fillStart('مؤسسة الأفق');
    expect(await message(true)).toBe('تم رفض إذن الموقع. التطبيق يحتاجه لتسجيل الحضور.');
    expect(prompts).toBe(1);
    expect(gps.calls.count).toBe(0);
    expect(server.posts('/api/v1/visits')).toHaveLength(0);
    // Still the first load only: a start that failed does not reload the list.
    expect(count(TODAY)).toBe(1);
  });

  it('while an earlier day is shown: the list jumps back to today', async () => {
    // Has to be in place before the day is picked, as picking it sends the request.
    server.answers[dayKey('2026-05-08')] = [];
    show();
    await screen.findByText(OPEN.clientName);
    fireEvent.click(screen.getByTestId('visits-day'));
    const picker = await dialogOf('اختر اليوم');
    fireEvent.click(dayCell(picker, '2026-05-08'));
    fireEvent.click(buttonOf(picker, 'تأكيد'));
    expect(await screen.findByText('لا توجد زيارات في هذا اليوم')).toBeInTheDocument();
    expect(screen.getByTestId('visits-day').textContent).toBe('2026-05-08');

    await fillStart('مؤسسة الأفق');
    await waitFor(() => expect(gps.waiting).toBe(1));
    gps.fix();
    expect(await screen.findByText(OPEN.clientName)).toBeInTheDocument();
    expect(screen.getByTestId('visits-day').textContent).toBe('اليوم');
    expect(server.paths()).toEqual(expect.arrayContaining([TODAY, dayKey('2026-05-08'), 'POST /api/v1/visits']));
    // The request for 8 May is filtered out. What remains shows that today's list is fetched again
    // after the visit is posted, not reused from the first load.
    const order = server.paths().filter((p) => p === 'POST /api/v1/visits' || p === TODAY);
    expect(order).toEqual([TODAY, 'POST /api/v1/visits', TODAY]);
  });

  it('that the server refuses shows its title and leaves the list as it was', async () => {
    // Of this answer the title is what the user gets to read.
    server.answers['POST /api/v1/visits'] = status(400, { title: 'البيانات المرسلة غير صحيحة', code: 'validation_failed' });
    show();
    await screen.findByText(OPEN.clientName);
    await fillStart('مؤسسة الأفق');
    await waitFor(() => expect(gps.waiting).toBe(1));
    gps.fix();
    expect(await message(true)).toBe('البيانات المرسلة غير صحيحة');
    expect(count(TODAY)).toBe(1);
  });
});

describe('the day picker', () => {
  it('offers 90 days back up to today, and shows the picked day', async () => {
    // 90 days before 10 May: 10 days lead back to 30 April, 30 more to 31 March, 31 more to 28
    // February, and the last 19 to 9 February.
    server.answers[dayKey('2026-02-09')] = [{ ...ENDED_BARE, clientName: 'معرض الخليج للسيارات' }];
    show();
    await screen.findByText(OPEN.clientName);
    fireEvent.click(screen.getByTestId('visits-day'));
    const picker = await dialogOf('اختر اليوم');
    const may = dayStates(picker);
    expect(may.get('2026-05-10')).toBe(true);
    expect(may.get('2026-05-11')).toBe(false);
    // Three months back from May is February. The wait that follows lets the calendar finish
    // changing months.
    for (let i = 0; i < 3; i++) fireEvent.click(within(picker).getByLabelText('الشهر السابق'));
    await waitFor(() => expect(dayStates(picker).has('2026-02-09')).toBe(true));
    const february = dayStates(picker);
    expect(february.get('2026-02-09')).toBe(true); // 90 days back
    expect(february.get('2026-02-08')).toBe(false); // 91 days back
    fireEvent.click(dayCell(picker, '2026-02-09'));
    fireEvent.click(buttonOf(picker, 'تأكيد'));
    expect(await screen.findByText('معرض الخليج للسيارات')).toBeInTheDocument();
    expect(screen.getByTestId('visits-day').textContent).toBe('2026-02-09');
    expect(cards()).toHaveLength(1);
  });
});

describe('a visit card', () => {
  it('offers photo and end only while the visit is open, and the photo only when there is one', async () => {
    show();
    const open = await cardOf(OPEN.clientName);
    expect(within(open).getByText('جارية')).toBeInTheDocument();
    expect(within(open).getByTestId('visit-times').textContent).toBe('من 09:40');
    expect(within(open).getByText('عرض الأسعار')).toBeInTheDocument();
    // Compares the full list, so an extra button or another order fails too.
    expect(within(open).getAllByRole('button').map((b) => b.textContent)).toEqual(['التقاط صورة', 'إنهاء الزيارة']);

    const withPhoto = await cardOf(ENDED_WITH_PHOTO.clientName);
    expect(within(withPhoto).getByText('منتهية')).toBeInTheDocument();
    expect(within(withPhoto).getByTestId('visit-times').textContent).toBe('من 08:15 إلى 08:50 (0:35)');
    expect(within(withPhoto).getByTestId('visit-outcome').textContent).toBe('النتيجة: Shelf space agreed');
    expect(within(withPhoto).getAllByRole('button').map((b) => b.textContent)).toEqual(['الصورة']);

    const bare = await cardOf(ENDED_BARE.clientName);
    expect(within(bare).queryAllByRole('button')).toHaveLength(0);
  });

  // Each row gives the record, then the expected heading, chip and time line. In the mistyped one,
  // 'soon' is no date and becomes a dash, and `endedAt` 17 is no string, so the visit counts as
  // open and its `minutes` are not shown.
  it.each([
    ['keys missing', { id: 3 }, '', 'جارية', 'من —'],
    ['keys mistyped', { id: 4, clientName: 42, visitedAt: 'soon', endedAt: 17, minutes: 'many', hasPhoto: 'yes', notes: ['x'] }, '42', 'جارية', 'من —'],
    ['a zone-less start read as UTC', { id: 5, clientName: 'c', visitedAt: '2026-05-10T06:05:00', endedAt: '2026-05-10T07:00:00', minutes: 55 }, 'c', 'منتهية', 'من 09:05 إلى 10:00 (0:55)'],
  ])('with %s shows the tolerant defaults', async (_, record, name, chip, times) => {
    server.answers[TODAY] = [record];
    show();
    // Found by test id, because a record without a client name has no text to search for.
    const card = (await screen.findAllByTestId('visit-card'))[0] as HTMLElement;
    expect(within(card).getByRole('heading').textContent).toBe(name);
    expect(within(card).getByText(chip)).toBeInTheDocument();
    expect(within(card).getByTestId('visit-times').textContent).toBe(times);
    expect(within(card).queryByText('الصورة')).toBeNull();
  });

  it('lists nothing but the empty view for an answer that is no list', async () => {
    // An object around the list is not unwrapped, even though it holds a valid visit.
    server.answers[TODAY] = { items: [OPEN] };
    show();
    expect(await screen.findByText('لا توجد زيارات في هذا اليوم')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
  });

  it('takes a photo with the camera and uploads it as one file, then reloads; a cancelled camera sends nothing', async () => {
    show();
    const card = await cardOf(OPEN.clientName);
    fireEvent.click(within(card).getByText('التقاط صورة'));
    // `camera.next` is still undefined, so this first tap is the cancelled one: the camera was
    // asked, yet nothing is uploaded or reported.
    await waitFor(() => expect(camera.calls).toBe(1));
    expect(screen.queryByTestId('message-error')).toBeNull();
    expect(server.posts('/api/v1/visits/7/photo')).toHaveLength(0);

    // `Blob` is Node's class here, through the stub in `beforeEach`, so fetch can send it.
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
    camera.next = { name: 'photo-1.jpg', size: jpeg.size, mimeType: 'image/jpeg', read: () => Promise.resolve(jpeg) };
    fireEvent.click(within(card).getByText('التقاط صورة'));
    expect(await message(false)).toBe('تم رفع الصورة');
    const [sent] = server.posts('/api/v1/visits/7/photo');
    // The boundary is chosen when the form is encoded, so only its presence can be matched.
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent?.body).toContain('filename="photo-1.jpg"');
    await waitFor(() => expect(count(TODAY)).toBe(2));
  });

  it.each([
    ['an empty outcome as null', '   ', null],
    ['the outcome trimmed', '  وافق على العرض ', 'وافق على العرض'],
  ])('ends with %s, then reloads', async (_, typed, notes) => {
    show();
    const card = await cardOf(OPEN.clientName);
    fireEvent.click(within(card).getByText('إنهاء الزيارة'));
    const ask = await dialogOf('إنهاء زيارة مؤسسة النور التجارية');
    fireEvent.change(within(ask).getByRole('textbox'), { target: { value: typed } });
    fireEvent.click(buttonOf(ask, 'تأكيد'));
    expect(await message(false)).toBe('تم إنهاء الزيارة');
    // Proves both that one request was sent and that its body holds nothing but `notes`.
    expect(bodies('/api/v1/visits/7/end')).toEqual([{ notes }]);
    await waitFor(() => expect(count(TODAY)).toBe(2));
  });

  it('holds the card’s buttons while its end is being sent, so it is sent once', async () => {
    let release: (() => void) | undefined;
    // Returning true means the request is taken over here; false leaves it to the prepared
    // answers. The answer to the end request is parked in `release`, which keeps the sending state
    // on screen for as long as the test needs.
    server.state.hold = (req, res) => {
      if (req.path !== '/api/v1/visits/7/end') return false;
      release = () => server.answer(req, res);
      return true;
    };
    show();
    const card = await cardOf(OPEN.clientName);
    fireEvent.click(within(card).getByText('إنهاء الزيارة'));
    fireEvent.click(buttonOf(await dialogOf('إنهاء زيارة مؤسسة النور التجارية'), 'تأكيد'));
    // Once `release` is set, the request has reached the server and is unanswered, so the buttons
    // must be disabled now.
    await waitFor(() => expect(release).toBeDefined());
    expect(within(card).getByText('إنهاء الزيارة').closest('button')).toBeDisabled();
    expect(within(card).getByText('التقاط صورة').closest('button')).toBeDisabled();
    release?.();
    expect(await message(false)).toBe('تم إنهاء الزيارة');
    // The buttons come back because the reloaded list still has this visit open.
    await waitFor(() => expect(within(card).getByText('إنهاء الزيارة').closest('button')).toBeEnabled());
    expect(server.posts('/api/v1/visits/7/end')).toHaveLength(1);
  });

  it('opens the photo through the device viewer as visit-<id> with its type', async () => {
    const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
    // Serves the photo as raw bytes with an image type. Other requests, such as the list, still
    // get their prepared answers.
    server.state.hold = (req, res) => {
      if (req.path !== '/api/v1/visits/8/photo') return false;
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(JPEG);
      return true;
    };
    show();
    const card = await cardOf(ENDED_WITH_PHOTO.clientName);
    fireEvent.click(within(card).getByText('الصورة'));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The 8 is the visit's id, and the type is the one from the response header.
    expect(opened[0]).toEqual({ path: 'temp/visit-8.jpg', type: 'image/jpeg' });
  });
});
