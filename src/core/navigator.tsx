import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../platform';

/** A screen, dialog or sheet on the stack; `close` ends it with a result. */
type Render = (close: (result?: unknown) => void) => ReactNode;
type Kind = 'screen' | 'dialog' | 'sheet';

interface Entry {
  id: number;
  kind: Kind;
  render: Render;
  resolve: (result: unknown) => void;
  result?: unknown;
  closing: boolean;
}

/**
 * The navigation stack, kept in step with the browser history so that the
 * browser's back and Android's back button pop the top entry.
 */
export class Navigator {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private version = 0;
  private detach: (() => void) | undefined;

  get stack(): readonly Entry[] {
    return this.entries;
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  snapshot = () => this.version;

  private changed() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  attach(): () => void {
    const onPop = () => this.popTop();
    window.addEventListener('popstate', onPop);
    const offBack = platform().lifecycle.onBack(() => {
      if (this.entries.length === 0) return false;
      history.back();
      return true;
    });
    this.detach = () => {
      window.removeEventListener('popstate', onPop);
      offBack();
    };
    return () => this.detach?.();
  }

  push<T = unknown>(render: Render, kind: Kind = 'screen'): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      this.entries = [...this.entries, { id, kind, render, resolve: resolve as (r: unknown) => void, closing: false }];
      history.pushState({ mvNav: id }, '');
      this.changed();
    });
  }

  /** Closes the entry `id` (the top one when omitted) with `result`. */
  pop(result?: unknown, id?: number): void {
    const top = this.entries[this.entries.length - 1];
    if (!top || top.closing || (id !== undefined && top.id !== id)) {
      // Closing an entry below the top: drop it without touching history.
      const idx = id === undefined ? -1 : this.entries.findIndex((e) => e.id === id);
      const e = idx >= 0 ? this.entries[idx] : undefined;
      if (e && !e.closing) {
        e.closing = true;
        e.result = result;
        this.entries = this.entries.filter((x) => x !== e);
        e.resolve(result);
        this.changed();
      }
      return;
    }
    top.closing = true;
    top.result = result;
    history.back();
  }

  private popTop() {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    top.resolve(top.closing ? top.result : undefined);
    this.changed();
  }

  /** Drops everything (sign-out, expired session). */
  reset(): void {
    const all = this.entries;
    if (all.length === 0) return;
    this.entries = [];
    for (const e of all) e.resolve(undefined);
    this.changed();
  }
}

const NavContext = createContext<Navigator | null>(null);

export function NavigatorProvider({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  useEffect(() => navigator.attach(), [navigator]);
  return <NavContext.Provider value={navigator}>{children}</NavContext.Provider>;
}

export function useNavigator(): Navigator {
  const n = useContext(NavContext);
  if (!n) throw new Error('No navigator');
  return n;
}

function useStack(nav: Navigator): readonly Entry[] {
  useSyncExternalStore(nav.subscribe, nav.snapshot);
  return nav.stack;
}

const EntryContext = createContext<number | undefined>(undefined);

/** Closes the screen or dialog that encloses the caller. */
export function useClose(): (result?: unknown) => void {
  const nav = useNavigator();
  const id = useContext(EntryContext);
  return (result?: unknown) => nav.pop(result, id);
}

/** The base screen with the pushed screens over it; the base keeps its state underneath. */
export function StackView({ base }: { base: ReactNode }) {
  const nav = useNavigator();
  const screens = useStack(nav).filter((e) => e.kind === 'screen');
  const top = screens[screens.length - 1];
  return (
    <>
      <Layer hidden={screens.length > 0}>{base}</Layer>
      {screens.map((e) => (
        <Layer key={e.id} hidden={e !== top}>
          <EntryContext.Provider value={e.id}>{e.render((r) => nav.pop(r, e.id))}</EntryContext.Provider>
        </Layer>
      ))}
    </>
  );
}

function Layer({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ref.current) ref.current.inert = hidden;
  }, [hidden]);
  return (
    <div
      ref={ref}
      aria-hidden={hidden || undefined}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        visibility: hidden ? 'hidden' : 'visible',
        // A covered screen keeps its state but is left out of style and layout, which every
        // new style of the screen on top would otherwise recompute over it too.
        contentVisibility: hidden ? 'hidden' : 'visible',
        background: 'var(--mv-bg, #F4F7FC)',
      }}
    >
      {children}
    </div>
  );
}

/** Dialogs and sheets, drawn above everything else. */
export function DialogLayer() {
  const nav = useNavigator();
  const overlays = useStack(nav).filter((e) => e.kind !== 'screen');
  return (
    <>
      {overlays.map((e) => (
        <EntryContext.Provider key={e.id} value={e.id}>
          {e.render((r) => nav.pop(r, e.id))}
        </EntryContext.Provider>
      ))}
    </>
  );
}
