import { Fragment, startTransition, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { platform } from '../platform';
import { Api, ApiException } from './api';
import { MenuItem, Select } from './deferred';
import { tr, trf } from './i18n';
import { isRec, num, recs, type Rec } from './json';
import { Observable } from './observable';
import { colors } from './theme';
import { Tooltip } from './tooltip';
import { EmptyView, ErrorView, useMounted } from './widgets';

// --- Paging protocol -------------------------------------------------------

export const PAGE_SIZES: readonly number[] = [10, 20, 50, 100];
const DEFAULT_PAGE_SIZE = 20;

/** Lists show no pager bar up to this many entries. */
const ONE_SCREEN = 10;

let heldPageSize: number | undefined;

/** The page size the user chose once for every list: held for the process, stored under "pageSize". */
export const PageSizePref = {
  async get(): Promise<number> {
    if (heldPageSize !== undefined) return heldPageSize;
    let size = DEFAULT_PAGE_SIZE;
    try {
      const stored = await platform().prefs.getInt('pageSize');
      if (stored !== undefined && PAGE_SIZES.includes(stored)) size = stored;
    } catch {
      // An unreadable store gives the default.
    }
    // A size chosen while the store was being read wins.
    heldPageSize ??= size;
    return heldPageSize;
  },

  async set(size: number): Promise<void> {
    heldPageSize = size;
    try {
      await platform().prefs.setInt('pageSize', size);
    } catch {
      // The size still holds for this process.
    }
  },

  /** Forgets the held size, as a new process would. */
  forget(): void {
    heldPageSize = undefined;
  },
};

/** A URL query component: percent-encoded UTF-8, a blank as "+". */
function queryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** The address of one page of a paged endpoint. */
export function _address(path: string, page: number, pageSize: number, search?: string): string {
  let address = `${path}${path.includes('?') ? '&' : '?'}page=${page}&pageSize=${pageSize}`;
  const s = search?.trim() ?? '';
  if (s !== '') address += '&search=' + queryComponent(s);
  return address;
}

/** Starts the first page of a list that is about to open, exactly as the list will ask for it. */
export function prefetchFirstPage(path: string): void {
  // At once when the size is known: a tap's own drawing would otherwise come first.
  if (heldPageSize !== undefined) Api.instance.prefetch(_address(path, 1, heldPageSize));
  else void PageSizePref.get().then((size) => Api.instance.prefetch(_address(path, 1, size)));
}

export interface Envelope {
  items: Rec[];
  total: number;
  page: number;
  totalPages: number;
}

export type Transform = (answer: Rec) => unknown;

/** Reads a paged answer; missing keys mean one page holding what came. */
export function _envelope(answer: Rec, askedPage: number, transform?: Transform): Envelope {
  const transformed = transform?.(answer);
  const source = transformed === undefined || transformed === null ? answer : isRec(transformed) ? transformed : {};
  const items = recs(source.items);
  return {
    items,
    total: num(source.total) ?? items.length,
    page: num(source.page) ?? askedPage,
    totalPages: num(source.totalPages) ?? 1,
  };
}

/** First and last entry numbers of a page, for the range text. */
export function _range(page: number, pageSize: number, total: number): [number, number] {
  const first = (page - 1) * pageSize + 1;
  const last = Math.min(Math.max(page * pageSize, 0), total);
  return [first, last];
}

// --- State -----------------------------------------------------------------

/** What the list or loader does while it is shown; changes are dropped once it is gone. */
abstract class _LoadState extends Observable {
  loading = true;
  failure: unknown = undefined;
  private alive = false;
  private started = false;

  /** Called when the component appears; gives the call for when it goes away. */
  attach(): () => void {
    this.alive = true;
    if (!this.started) {
      this.started = true;
      void this.start();
    }
    return () => {
      this.alive = false;
    };
  }

  protected get isAlive(): boolean {
    return this.alive;
  }

  protected change(update: () => void): void {
    if (!this.alive) return;
    update();
    this.notify();
  }

  protected abstract start(): Promise<void>;
  abstract reload(): Promise<void>;
}

export class PagedListState extends _LoadState {
  page = 1;
  pageSize = DEFAULT_PAGE_SIZE;
  answer: Rec | undefined = undefined;
  /** The page that was asked for when `answer` came. */
  answerAsked = 1;
  private transform: Transform | undefined;
  private ready = false;
  /** Bumped when the endpoint changes, so answers of the previous endpoint are never shown. */
  private generation = 0;

  constructor(
    private path: string,
    private search: string | undefined,
    transform?: Transform,
  ) {
    super();
    this.transform = transform;
    // A first page fetched ahead that has already come is the list's first frame, not a spinner.
    if (heldPageSize === undefined) return;
    const early = Api.instance.takeEarly(_address(path, 1, heldPageSize, search));
    if (early === undefined || !isRec(early.value)) return;
    this.pageSize = heldPageSize;
    this.ready = true;
    this.answer = early.value;
    this.page = _envelope(early.value, 1, transform).page;
    this.loading = false;
  }

  setTransform(transform: Transform | undefined): void {
    this.transform = transform;
  }

  protected async start(): Promise<void> {
    if (this.answer !== undefined) return;
    const size = await PageSizePref.get();
    if (!this.isAlive) return;
    this.pageSize = size;
    this.ready = true;
    await this.reload();
  }

  reload = async (): Promise<void> => {
    if (!this.isAlive) return;
    const generation = this.generation;
    const page = this.page;
    this.change(() => {
      if (this.answer === undefined) this.loading = true;
      this.failure = undefined;
    });
    let answer: Rec | undefined;
    let failure: unknown;
    try {
      const got = await Api.instance.get(_address(this.path, page, this.pageSize, this.search));
      if (!isRec(got)) throw new ApiException(500, tr('تعذر تنفيذ العملية'), 'unexpected_answer');
      answer = got;
    } catch (e) {
      failure = e;
    }
    if (generation !== this.generation) return;
    this.change(() => {
      if (answer !== undefined) {
        this.answer = answer;
        this.answerAsked = page;
      } else {
        this.failure = failure;
      }
      // The page is the one shown: what the last answer says it is.
      if (this.answer !== undefined) this.page = _envelope(this.answer, this.answerAsked, this.transform).page;
      this.loading = false;
    });
  };

  /** The screen gave a different endpoint or search text. */
  source(path: string, search: string | undefined): void {
    if (path === this.path && (search ?? '') === (this.search ?? '')) return;
    const pathChanged = path !== this.path;
    this.path = path;
    this.search = search;
    this.change(() => {
      if (pathChanged) {
        this.generation++;
        this.answer = undefined;
        this.loading = true;
      }
      this.page = 1;
    });
    // Before the page size is known, the first load is still to come.
    if (this.ready) void this.reload();
  }

  go = (page: number): Promise<void> => {
    this.page = page;
    return this.reload();
  };

  resize = async (size: number): Promise<void> => {
    await PageSizePref.set(size);
    if (!this.isAlive) return;
    this.pageSize = size;
    this.page = 1;
    await this.reload();
  };
}

export class LoaderState<T> extends _LoadState {
  value: T | undefined = undefined;
  hasValue = false;

  constructor(private load: () => Promise<T>) {
    super();
  }

  setLoad(load: () => Promise<T>): void {
    this.load = load;
  }

  protected start(): Promise<void> {
    return this.reload();
  }

  reload = async (): Promise<void> => {
    if (!this.isAlive) return;
    this.change(() => {
      if (!this.hasValue) this.loading = true;
      this.failure = undefined;
    });
    try {
      const value = await this.load();
      this.change(() => {
        this.value = value;
        this.hasValue = true;
      });
    } catch (e) {
      this.change(() => {
        this.failure = e;
      });
    }
    this.change(() => {
      this.loading = false;
    });
  };
}

function useLoadState<S extends _LoadState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => state.attach(), [state]);
  return state;
}

// --- Pull to refresh -------------------------------------------------------

const PULL_TRIGGER = 64;
const PULL_MAX = 96;

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top. Touch-action lets
 * the browser scroll as usual except a downward drag at the top, which becomes the pull.
 */
export function PullToRefresh({ onRefresh, padding, children }: { onRefresh: () => Promise<void>; padding?: number | string; children: ReactNode }) {
  const mounted = useMounted();
  const [atTop, setAtTop] = useState(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The gesture itself lives in refs: its events can come faster than renders.
  const gesture = useRef<{ startY: number; pull: number } | undefined>(undefined);
  const running = useRef(false);

  const show = (distance: number) => {
    if (gesture.current) gesture.current.pull = distance;
    setPull(distance);
  };

  const end = () => {
    const pulled = gesture.current?.pull ?? 0;
    gesture.current = undefined;
    setPull(0);
    if (pulled < PULL_TRIGGER || running.current) return;
    running.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    });
  };

  return (
    <Box
      data-testid="pull-to-refresh"
      onScroll={(e) => setAtTop(e.currentTarget.scrollTop <= 0)}
      onPointerDown={(e) => {
        if (e.pointerType !== 'mouse' && e.currentTarget.scrollTop <= 0) gesture.current = { startY: e.clientY, pull: 0 };
      }}
      onPointerMove={(e) => {
        if (gesture.current === undefined) return;
        const dy = e.clientY - gesture.current.startY;
        show(dy > 0 ? Math.min(dy / 2, PULL_MAX) : 0);
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        // The browser took the gesture over as a scroll.
        gesture.current = undefined;
        setPull(0);
      }}
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        touchAction: atTop ? 'pan-x pan-down' : 'pan-x pan-y',
        p: padding,
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? 40 : pull / 2, alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgress
            size={24}
            aria-label={tr('جارٍ التحديث')}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min((pull / PULL_TRIGGER) * 100, 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

function Progress() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 5 }}>
      <CircularProgress aria-label={tr('جارٍ التحميل')} />
    </Box>
  );
}

// --- Pager bar -------------------------------------------------------------

export interface PagerBarProps {
  page: number;
  totalPages: number;
  total: number;
  pageSize: number;
  onGo: (page: number) => void;
  onResize: (size: number) => void;
  pinned: boolean;
}

export function PagerBar({ page, totalPages, total, pageSize, onGo, onResize, pinned }: PagerBarProps) {
  const [first, last] = _range(page, pageSize, total);
  return (
    <Paper
      square
      elevation={pinned ? 6 : 0}
      data-testid="pager-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 1,
        pt: 0.5,
        pb: pinned ? 'calc(4px + env(safe-area-inset-bottom, 0px))' : 0.5,
        backgroundColor: pinned ? 'background.paper' : 'transparent',
        transition: 'box-shadow 200ms',
        flexShrink: 0,
      }}
    >
      {/* Both chevrons point the same way in every language. */}
      <Tooltip title={tr('السابق')}>
        <span>
          <IconButton aria-label={tr('السابق')} disabled={page < 2} onClick={() => onGo(page - 1)}>
            <ChevronLeftRounded />
          </IconButton>
        </span>
      </Tooltip>
      <Typography sx={{ flex: 1, textAlign: 'center', color: colors.secondaryText, fontSize: 13 }}>{trf('{0}–{1} من {2}', [first, last, total])}</Typography>
      <Select
        variant="standard"
        disableUnderline
        value={pageSize}
        onChange={(e) => {
          const size = Number(e.target.value);
          if (size !== pageSize) onResize(size);
        }}
        inputProps={{ 'aria-label': tr('عدد الصفوف') }}
        sx={{ fontSize: 13 }}
      >
        {PAGE_SIZES.map((size) => (
          <MenuItem key={size} value={size}>
            {trf('{0} صفاً', [size])}
          </MenuItem>
        ))}
      </Select>
      <Tooltip title={tr('التالي')}>
        <span>
          <IconButton aria-label={tr('التالي')} disabled={page >= totalPages} onClick={() => onGo(page + 1)}>
            <ChevronRightRounded />
          </IconButton>
        </span>
      </Tooltip>
    </Paper>
  );
}

// --- Paged list ------------------------------------------------------------

export interface PagedListHandle {
  reload(): Promise<void>;
}

export interface PagedListProps {
  path: string;
  search?: string;
  itemBuilder: (item: Rec, reload: () => Promise<void>) => ReactNode;
  /** Shown above the entries; gets the whole answer as received. */
  headerBuilder?: (answer: Rec, reload: () => Promise<void>) => ReactNode;
  emptyText: string;
  emptyIcon: ReactNode;
  transform?: Transform;
  /** CSS padding of the scrolling list; a number is pixels. */
  padding?: number | string;
  pinnedPager?: boolean;
  ref?: Ref<PagedListHandle>;
}

function keyOf(item: Rec, index: number, seen: Set<string>): string {
  const id = item.id;
  if (typeof id === 'string' || typeof id === 'number') {
    const key = 'id:' + String(id);
    if (!seen.has(key)) {
      seen.add(key);
      return key;
    }
  }
  return 'at:' + String(index);
}

function withKeys(nodes: ReactNode): ReactNode {
  return Array.isArray(nodes) ? nodes.map((n, i) => <Fragment key={i}>{n}</Fragment>) : nodes;
}

// A phone shows about five cards: these are drawn at once, the rest of the page in the frames
// after, so that twenty cards drawn in one go do not keep the first of them off the screen.
const FIRST_CARDS = 6;

/**
 * How many of an answer's items to draw: the first cards, then all once they are on the screen.
 * Only the list's first answer is drawn in two steps; later pages come whole, with the pager
 * staying under the finger that turned them.
 */
function useItemsShown(answer: unknown): number {
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    if (answer === undefined || whole) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setWhole(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [answer, whole]);
  return whole ? Infinity : FIRST_CARDS;
}

/** One page of a server-paged list at a time, with a pager bar and pull-to-refresh. */
export function PagedList({ path, search, itemBuilder, headerBuilder, emptyText, emptyIcon, transform, padding, pinnedPager = false, ref }: PagedListProps) {
  const state = useLoadState(() => new PagedListState(path, search, transform));
  useEffect(() => state.setTransform(transform), [state, transform]);
  useEffect(() => state.source(path, search), [state, path, search]);
  useImperativeHandle(ref, () => ({ reload: state.reload }), [state]);
  const shown = useItemsShown(state.answer);

  if (state.loading || (state.answer === undefined && state.failure === undefined)) return <Progress />;
  if (state.answer === undefined) return <ErrorView error={state.failure} onRetry={() => void state.reload()} />;

  const answer = state.answer;
  const env = _envelope(answer, state.answerAsked, transform);
  // The pager comes with the rest of the page: its page-size picker costs more than a card.
  const pager =
    env.total > ONE_SCREEN && shown === Infinity ? (
      <PagerBar
        page={env.page}
        totalPages={env.totalPages}
        total={env.total}
        pageSize={state.pageSize}
        onGo={(p) => void state.go(p)}
        onResize={(s) => void state.resize(s)}
        pinned={pinnedPager}
      />
    ) : null;
  const seen = new Set<string>();
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh onRefresh={state.reload} padding={padding}>
        {headerBuilder && withKeys(headerBuilder(answer, state.reload))}
        {env.items.length === 0 && <EmptyView text={emptyText} icon={emptyIcon} />}
        {env.items.slice(0, shown).map((item, i) => (
          <Fragment key={keyOf(item, i, seen)}>{itemBuilder(item, state.reload)}</Fragment>
        ))}
        {!pinnedPager && pager}
      </PullToRefresh>
      {pinnedPager && pager}
    </Box>
  );
}

// --- Loader ----------------------------------------------------------------

export interface LoaderHandle {
  reload(): Promise<void>;
}

export interface LoaderProps<T> {
  load: () => Promise<T>;
  builder: (value: T, reload: () => Promise<void>) => ReactNode;
  ref?: Ref<LoaderHandle>;
}

/** Loads a value through the screen's action and builds the content from it. */
export function Loader<T>({ load, builder, ref }: LoaderProps<T>) {
  const state = useLoadState(() => new LoaderState(load));
  // A new action is used by the next reload; it does not reload by itself.
  useEffect(() => state.setLoad(load), [state, load]);
  useImperativeHandle(ref, () => ({ reload: state.reload }), [state]);

  if (state.loading || (!state.hasValue && state.failure === undefined)) return <Progress />;
  if (!state.hasValue) return <ErrorView error={state.failure} onRetry={() => void state.reload()} />;
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh onRefresh={state.reload}>{builder(state.value as T, state.reload)}</PullToRefresh>
    </Box>
  );
}
