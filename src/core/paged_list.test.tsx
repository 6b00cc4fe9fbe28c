/*
 * Renders the paged list and the loader against a scripted HTTP server and checks the requests
 * that arrive together with what the screen shows. A test hands a handler to `serve`, which points
 * the shared `Api` instance at the new server, then renders the list and reads the request log
 * through `asked`. The order matters: a list mounted before `serve` would ask whatever address the
 * previous test left behind. The stored page size, the messages and the access token outlive a
 * single test, so they are reset around each one. The loader tests need no server, as they pass in
 * their own load function.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef, useState } from 'react';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, scriptedServer, type Handler } from '../test/http';
import { Api } from './api';
import { text, type Rec } from './json';
import { _address, Loader, PagedList, PageSizePref, prefetchFirstPage, type LoaderHandle, type PagedListHandle, type PagedListProps } from './paged_list';
import { messages } from './widgets';

/**
 * Holds the server of the latest `serve` call, and stays undefined until the first one, which the
 * type doesn't show.
 */
let server: Awaited<ReturnType<typeof scriptedServer>>;

async function serve(handler: Handler) {
  server = await scriptedServer(handler);
  Api.instance.baseUrl = server.url;
  Api.instance.accessToken = 'A1';
}

/**
 * `URL` refuses a bare path, so a dummy host is put in front; it has no effect on the parameters
 * read back.
 */
const query = (path: string) => new URL(path, 'http://h').searchParams;
/**
 * Paths in the order the server saw them, query string included, so comparing the whole array also
 * catches a request too many.
 */
const asked = () => server.seen.map((s) => s.path);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A paged endpoint over `count` entries named "entry 1" … */
function paged(count: number, extra: Rec = {}): Handler {
  return (req, res) => {
    const q = query(req.path);
    const page = Number(q.get('page'));
    const size = Number(q.get('pageSize'));
    // With 45 entries and size 20, page 3 slices 40 to 60 and returns the five entries 41 to 45,
    // and `totalPages` is 3. `extra` is spread last, so a test can replace `items` while the
    // totals still describe `count` entries.
    const all = Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `entry ${i + 1}` }));
    json(res, 200, { items: all.slice((page - 1) * size, page * size), total: count, page, totalPages: Math.max(1, Math.ceil(count / size)), ...extra });
  };
}

/**
 * The given props are spread after the defaults, so a test names just what it changes.
 */
function List(props: Partial<PagedListProps>) {
  return (
    <PagedList
      path="api/v1/things"
      emptyText="لا توجد طلبات"
      emptyIcon={<InboxOutlined />}
      itemBuilder={(item) => <div>{text(item.name)}</div>}
      {...props}
    />
  );
}

/**
 * Returns null when the bar is absent, so tests can assert that; `range` below throws instead and
 * is for when the bar must be there.
 */
const pager = () => screen.queryByTestId('pager-bar');
const range = () => within(screen.getByTestId('pager-bar')).getByText(/من/).textContent;
const button = (name: string) => screen.getByRole('button', { name });

// The stored size and the remembered preference are dropped together, so a size chosen in one test
// doesn't become the page size of the next.
beforeEach(() => {
  localStorage.clear();
  PageSizePref.forget();
  messages.current = undefined;
});

// The `?.` is needed because the tests of `_address` and `PageSizePref` run before any server has
// been started.
afterEach(async () => {
  await server?.close();
  Api.instance.accessToken = undefined;
});

describe('_address', () => {
  // A path that already has a query is continued with `&`, and a blank search adds no parameter.
  // The last row matters most: `a+b&page=9` must arrive as search text, so its `+`, `&` and `=`
  // are escaped and can't add a second `page`.
  it.each([
    ['api/v1/things', undefined, 'api/v1/things?page=1&pageSize=20'],
    ['api/v1/leave-requests?scope=mine', undefined, 'api/v1/leave-requests?scope=mine&page=1&pageSize=20'],
    ['api/v1/things', '   ', 'api/v1/things?page=1&pageSize=20'],
    ['api/v1/things', ' a b ', 'api/v1/things?page=1&pageSize=20&search=a+b'],
    ['api/v1/things', 'أحمد', 'api/v1/things?page=1&pageSize=20&search=%D8%A3%D8%AD%D9%85%D8%AF'],
    ['api/v1/things', 'a+b&page=9', 'api/v1/things?page=1&pageSize=20&search=a%2Bb%26page%3D9'],
  ])('%s with search %j → %s', (path, search, address) => {
    expect(_address(path, 1, 20, search)).toBe(address);
  });
});

describe('PageSizePref', () => {
  // A number alone is not enough: 30 falls back to 20 just as `abc` does, while 50 and 100 are
  // accepted.
  it.each([
    [undefined, 20],
    ['30', 20],
    ['abc', 20],
    ['50', 50],
    ['100', 100],
  ])('stored %j reads as %i', async (stored, size) => {
    if (stored !== undefined) localStorage.setItem('pageSize', stored);
    await expect(PageSizePref.get()).resolves.toBe(size);
  });
});

describe('PagedList', () => {
  // The bar depends on the number of entries, not on there being a second page: 11 entries fit on
  // one page of 20 or 50 and still show it, 10 do not.
  it.each([
    [10, undefined, false],
    [11, undefined, true],
    [11, '50', true],
  ])('%i entries with stored size %s: pager bar %s', async (count, stored, shown) => {
    if (stored !== undefined) localStorage.setItem('pageSize', stored);
    await serve(paged(count));
    render(<List />);
    // Waits for the last entry, not the first: the cards after the sixth come in later frames, and
    // checking for the bar sooner could find it missing just because it was not drawn yet.
    expect(await screen.findByText(`entry ${count}`)).toBeInTheDocument();
    expect(pager() !== null).toBe(shown);
    expect(query(asked()[0] ?? '').get('pageSize')).toBe(stored ?? '20');
  });

  it('pages forward to the last page of 45 and stops there', async () => {
    await serve(paged(45));
    render(<List />);
    await screen.findByTestId('pager-bar');
    expect(range()).toBe('1–20 من 45');
    expect(button('السابق')).toBeDisabled();
    // The chevrons point the same way in both directions of writing.
    expect(within(button('السابق')).getByTestId('ChevronLeftRoundedIcon')).toBeInTheDocument();
    expect(within(button('التالي')).getByTestId('ChevronRightRoundedIcon')).toBeInTheDocument();
    fireEvent.click(button('التالي'));
    await screen.findByText('entry 21');
    fireEvent.click(button('التالي'));
    await screen.findByText('entry 41');
    expect(range()).toBe('41–45 من 45');
    expect(button('التالي')).toBeDisabled();
    expect(button('السابق')).toBeEnabled();
    // Checked before going back, so the log holds one request per page visited and shows that no
    // page was asked for twice.
    expect(asked().map((p) => query(p).get('page'))).toEqual(['1', '2', '3']);
    fireEvent.click(button('السابق'));
    await screen.findByText('entry 21');
  });

  it('draws the first six cards with the answer and the rest of the page with the pager in the frames after, the next pages whole', async () => {
    await serve(paged(45));
    render(<List />);
    await screen.findByText('entry 1');
    expect(screen.getByText('entry 6')).toBeInTheDocument();
    // No waiting between finding the first card and these checks: another await would let the
    // following frames draw the rest.
    expect(screen.queryByText('entry 7')).toBeNull();
    expect(pager()).toBeNull();
    expect(await screen.findByText('entry 20')).toBeInTheDocument();
    expect(screen.getAllByText(/^entry \d+$/)).toHaveLength(20);
    expect(pager()).not.toBeNull();
    fireEvent.click(button('التالي'));
    await screen.findByText('entry 21');
    // Counted without a wait once entry 21 is there, so a page drawn in two steps would fail here.
    expect(screen.getAllByText(/^entry \d+$/)).toHaveLength(20);
    expect(pager()).not.toBeNull();
  });

  it('shows a first page fetched ahead that has come in its first frame, and one still on its way when it comes', async () => {
    await serve(paged(3));
    // The size is read first, so the request sent ahead and the list's own address agree on
    // `pageSize=20`.
    await PageSizePref.get();
    prefetchFirstPage('api/v1/things');
    await waitFor(() => expect(asked()).toHaveLength(1));
    // The server having seen the request doesn't mean the answer is back; the pause gives it time
    // to arrive before the list mounts.
    await act(() => sleep(50));
    const first = render(<List />);
    // `getByText` doesn't wait, so this passes only if the first render already holds the entries.
    expect(screen.getByText('entry 1')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    first.unmount();

    // Not come yet: the list waits for that same request instead of sending another.
    prefetchFirstPage('api/v1/things');
    render(<List />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('entry 3')).toBeInTheDocument();
    // Two prefetches, two requests: neither mounted list sent one of its own.
    expect(asked()).toEqual(['/api/v1/things?page=1&pageSize=20', '/api/v1/things?page=1&pageSize=20']);
  });

  it('appends its parameters to a path that has a query of its own, over the wire', async () => {
    await serve(paged(1));
    render(<List path="api/v1/leave-requests?scope=mine" search="  أحمد علي " />);
    await screen.findByText('entry 1');
    expect(asked()).toEqual(['/api/v1/leave-requests?scope=mine&page=1&pageSize=20&search=%D8%A3%D8%AD%D9%85%D8%AF+%D8%B9%D9%84%D9%8A']);
  });

  it('reads an answer without total, page and totalPages as one page of what came', async () => {
    const items = Array.from({ length: 15 }, (_, i) => ({ id: i, name: `entry ${i + 1}` }));
    await serve((_, res) => json(res, 200, { items }));
    // The 15 entries are fewer than the page size of 20, so the total of 15 in the range can only
    // come from counting what arrived.
    render(<List />);
    await screen.findByText('entry 15');
    expect(range()).toBe('1–15 من 15');
    expect(button('التالي')).toBeDisabled();
  });

  it('shows the empty state and the header built from the whole answer, through transform', async () => {
    await serve((_, res) => json(res, 200, { balance: 12, days: { items: [], total: 0 } }));
    // `transform` picks the part that holds the list, while the header gets the untouched answer;
    // `balance` sits beside `days` and would be lost if the header were built from the transformed
    // part.
    render(<List transform={(a) => a.days} headerBuilder={(answer) => [<h2 key="b">{`الرصيد ${text(answer.balance)}`}</h2>]} />);
    expect(await screen.findByText('لا توجد طلبات')).toBeInTheDocument();
    expect(screen.getByText('الرصيد 12')).toBeInTheDocument();
    expect(pager()).toBeNull();
  });

  it('keeps a chosen page size for every list opened later, and in the store', async () => {
    await serve(paged(60));
    const first = render(<List />);
    await screen.findByTestId('pager-bar');
    // Moves to page 2 first, so that the range `1–50` further down proves that a new size goes
    // back to page 1.
    fireEvent.click(button('التالي'));
    await screen.findByText('entry 21');
    // The MUI select opens on mouse down; a click event alone would leave the options closed.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'عدد الصفوف' }));
    fireEvent.click(await screen.findByRole('option', { name: '50 صفاً' }));
    await screen.findByText('entry 50');
    expect(range()).toBe('1–50 من 60');
    expect(localStorage.getItem('pageSize')).toBe('50');
    first.unmount();

    // Empties the log in place, so the check below sees just the requests of the second list.
    server.seen.length = 0;
    render(<List path="api/v1/other" />);
    await screen.findByText('entry 1');
    expect(asked()).toEqual(['/api/v1/other?page=1&pageSize=50']);
  });

  it('leaves shown data in place when a refresh fails, without a message', async () => {
    let fail = false;
    let slow = false;
    const ok = paged(3);
    await serve(async (req, res) => {
      // `fail` is read after the pause, so a request already on its way is answered by the flag's
      // value at the end of the 150 ms.
      if (slow) await sleep(150);
      return fail ? json(res, 500, { title: 'عطل في الخادم' }) : ok(req, res);
    });
    const list = createRef<PagedListHandle>();
    render(<List ref={list} />);
    await screen.findByText('entry 1');

    slow = true;
    let done: Promise<void> = Promise.resolve();
    // The callback returns nothing, so `act` doesn't wait for the reload and the screen can be
    // checked while the request is still running.
    act(() => {
      done = list.current?.reload() ?? done;
    });
    // No loading indicator over data that is already shown.
    expect(screen.queryByRole('progressbar', { name: 'جارٍ التحميل' })).toBeNull();
    expect(screen.getByText('entry 1')).toBeInTheDocument();
    // Set while the first reload is still held by the server, so that one fails as well as the
    // next. Both promises must resolve all the same: a rejection would make the awaited `act`
    // throw.
    fail = true;
    await act(() => done);
    await act(() => list.current?.reload() ?? Promise.resolve());
    expect(server.seen).toHaveLength(3);
    expect(screen.getByText('entry 3')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(messages.current).toBeUndefined();
  });

  it('shows the error view for an answer that is a list, and recovers on retry', async () => {
    // The handler reads this variable on every request, so assigning a new value changes what the
    // retry gets. A bare list is valid JSON with status 200, yet it must count as a failure.
    let answer: unknown = [{ id: 1, name: 'entry 1' }];
    await serve((_, res) => json(res, 200, answer));
    render(<List />);
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر تنفيذ العملية');
    expect(screen.queryByText('entry 1')).toBeNull();
    answer = { items: [{ id: 1, name: 'entry 1' }] };
    fireEvent.click(button('إعادة المحاولة'));
    await screen.findByText('entry 1');
  });

  it('starts again at page 1 for a new search, and drops the old endpoint’s data for a new path', async () => {
    await serve(async (req, res) => {
      const path = new URL(req.path, 'http://h').pathname;
      if (path === '/api/v1/slow') await sleep(200);
      // The single entry is named after the path, page and search of its request, so the text on
      // screen tells which request it came from. The total stays 45, which keeps the pager and its
      // next button usable.
      return paged(45, { items: [{ id: 1, name: `${path} p${query(req.path).get('page')} s${query(req.path).get('search') ?? ''}` }] })(req, res);
    });
    // Path and search are state above the list, so the same mounted list receives the changed
    // props instead of starting afresh.
    function Screen() {
      const [path, setPath] = useState('api/v1/a');
      const [search, setSearch] = useState<string | undefined>(undefined);
      return (
        <>
          <button onClick={() => setSearch('x')}>search</button>
          <button onClick={() => setPath('api/v1/slow')}>slow</button>
          <button onClick={() => setPath('api/v1/b')}>b</button>
          <List path={path} search={search} />
        </>
      );
    }
    render(<Screen />);
    await screen.findByTestId('pager-bar');
    fireEvent.click(button('التالي'));
    await screen.findByText('/api/v1/a p2 s');
    fireEvent.click(button('search'));
    // The old results stay while the new search runs.
    expect(screen.getByText('/api/v1/a p2 s')).toBeInTheDocument();
    await screen.findByText('/api/v1/a p1 sx');

    fireEvent.click(button('slow'));
    // Checked right after the click: unlike a new search, a new path clears the old entries at
    // once and shows the loading indicator.
    expect(screen.getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    fireEvent.click(button('b'));
    await screen.findByText('/api/v1/b p1 sx');
    // The slower answer of the path left behind never replaces it.
    await sleep(300);
    // The 300 ms pause outlasts the 200 ms the slow path takes, so its late answer has had time to
    // do damage if it were going to.
    expect(screen.getByText('/api/v1/b p1 sx')).toBeInTheDocument();
    expect(screen.queryByText(/api\/v1\/slow/)).toBeNull();
  });

  it('places a pinned pager bar below the scrolling list, an unpinned one inside it', async () => {
    await serve(paged(30));
    const view = render(<List pinnedPager />);
    await screen.findByTestId('pager-bar');
    // The bar is known to be on the page from the wait above, so its absence inside the scrolling
    // area means it was placed outside.
    expect(within(screen.getByTestId('pull-to-refresh')).queryByTestId('pager-bar')).toBeNull();
    view.unmount();
    render(<List pinnedPager={false} />);
    await screen.findByTestId('pager-bar');
    expect(within(screen.getByTestId('pull-to-refresh')).getByTestId('pager-bar')).toBeInTheDocument();
  });
});

describe('pull to refresh', () => {
  // jsdom has no PointerEvent; a MouseEvent with the pointer's type is what React reads.
  function pointer(type: string, clientY: number) {
    const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientY });
    // The `MouseEvent` constructor ignores a `pointerType` option, so the property is defined on
    // the finished event.
    Object.defineProperty(e, 'pointerType', { value: 'touch' });
    return e;
  }

  function drag(el: HTMLElement, distance: number) {
    // Events dispatched by hand are not wrapped by the testing library, so `act` is needed for
    // their state changes to be applied before the test goes on. A distance of 200 moves from 100
    // through 200 to 300.
    act(() => {
      el.dispatchEvent(pointer('pointerdown', 100));
      el.dispatchEvent(pointer('pointermove', 100 + distance / 2));
      el.dispatchEvent(pointer('pointermove', 100 + distance));
      el.dispatchEvent(pointer('pointerup', 100 + distance));
    });
  }

  it('reloads after a long enough pull from the top, not after a short one', async () => {
    await serve(paged(3));
    render(<List />);
    await screen.findByText('entry 1');
    const area = screen.getByTestId('pull-to-refresh');
    drag(area, 60);
    // Gives a wrongly started reload time to reach the server; without the pause the count of 1
    // would prove nothing.
    await sleep(50);
    expect(server.seen).toHaveLength(1);
    drag(area, 200);
    await waitFor(() => expect(server.seen).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'جارٍ التحديث' })).toBeNull());
  });
});

describe('Loader', () => {
  it('builds from the loaded value, keeps it over a failed reload and retries a failed first load', async () => {
    let calls = 0;
    let fail = true;
    const load = async () => {
      // Counted before the failure is thrown, so failed loads use up a number: the first load is
      // 1, the retry gives `count 2`, the builder's reload `count 3`, and the last, failing one
      // leaves 3 on screen.
      calls++;
      if (fail) throw new Error('تعذر الاتصال بالخادم. تحقق من الإنترنت.');
      return { count: calls };
    };
    const loader = createRef<LoaderHandle>();
    render(<Loader ref={loader} load={load} builder={(v, reload) => <button onClick={() => void reload()}>{`count ${v.count}`}</button>} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر الاتصال بالخادم');
    fail = false;
    fireEvent.click(button('إعادة المحاولة'));
    // The builder's reload is the loader's own.
    fireEvent.click(await screen.findByRole('button', { name: 'count 2' }));
    await screen.findByRole('button', { name: 'count 3' });
    fail = true;
    await act(() => loader.current?.reload() ?? Promise.resolve());
    expect(screen.getByRole('button', { name: 'count 3' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes a new load action on the next reload only', async () => {
    const loader = createRef<LoaderHandle>();
    const view = render(<Loader ref={loader} load={() => Promise.resolve('first')} builder={(v) => <p>{v}</p>} />);
    await screen.findByText('first');
    // The inline function is a new one on each render, so a loader that reloaded whenever `load`
    // changed would do so every time its parent rendered.
    view.rerender(<Loader ref={loader} load={() => Promise.resolve('second')} builder={(v) => <p>{v}</p>} />);
    await sleep(20);
    expect(screen.getByText('first')).toBeInTheDocument();
    await act(() => loader.current?.reload() ?? Promise.resolve());
    expect(screen.getByText('second')).toBeInTheDocument();
  });

  it('shows an undefined value as a value, not as loading', async () => {
    // The builder must run although the value is undefined, so the loader can't use undefined as
    // its sign for not loaded yet.
    render(<Loader load={() => Promise.resolve(undefined)} builder={() => <p>nothing to show</p>} />);
    await screen.findByText('nothing to show');
  });
});
