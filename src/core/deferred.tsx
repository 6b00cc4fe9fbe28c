import { createElement, lazy, Suspense, useState, type ComponentProps, type ComponentType, type LazyExoticComponent } from 'react';

// Toolkit parts that no first screen (splash, sign-in, home) draws until the user asks: they
// stay out of the code those screens wait for and arrive together, as one file, the first
// time any of them is needed. They are used as the toolkit's own: an overlay mounts (and
// fetches) at its first opening, the parts inside it render once it has arrived.
type Kit = typeof import('./deferred_kit');

let kit: Promise<Kit> | undefined;
let ready: Kit | undefined;

/** Starts fetching the kit (once); later calls give the same promise. */
export function loadDeferred(): Promise<Kit> {
  kit ??= import('./deferred_kit').then(
    (m) => (ready = m),
    (e: unknown) => {
      // A failed fetch (network gone) is tried again by the next caller.
      kit = undefined;
      throw e;
    },
  );
  return kit;
}

/**
 * Answers in the same turn, so a lazy part whose code is already here renders without
 * suspending (a shown fallback would also hold back the reveal of what follows it).
 */
export function at<T>(value: T): Promise<T> {
  const now = { then: (ok: (v: T) => unknown) => ok(value) };
  return now as unknown as Promise<T>;
}

// `any` as in lazy()'s own declaration: a component of any props.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Component = ComponentType<any>;

function part<T extends Component>(pick: (m: Kit) => T): LazyExoticComponent<T> {
  return lazy(() => (ready ? at({ default: pick(ready) }) : loadDeferred().then((m) => ({ default: pick(m) }))));
}

/** Drawn only from its first opening on (kept afterwards, for the closing animation). */
function overlay<T extends Component>(Part: LazyExoticComponent<T>, name: string) {
  function Overlay(props: ComponentProps<T>) {
    const open = (props as { open?: boolean }).open === true;
    const [used, setUsed] = useState(open);
    if (open && !used) setUsed(true);
    return used ? <Suspense fallback={null}>{createElement(Part, props)}</Suspense> : null;
  }
  Overlay.displayName = name;
  return Overlay;
}

/** Drawn at once, with nothing in its place until the kit has arrived. */
function inline<T extends Component>(Part: LazyExoticComponent<T>, name: string) {
  function Inline(props: ComponentProps<T>) {
    return <Suspense fallback={null}>{createElement(Part, props)}</Suspense>;
  }
  Inline.displayName = name;
  return Inline;
}

export const Dialog = overlay(part((m) => m.Dialog), 'Dialog');
export const Menu = overlay(part((m) => m.Menu), 'Menu');
export const Snackbar = overlay(part((m) => m.Snackbar), 'Snackbar');
/** The toolkit's own tooltip; screens use the one of ./tooltip, which decides when it shows. */
export const MuiTooltip = overlay(part((m) => m.Tooltip), 'MuiTooltip');
export const Select = inline(part((m) => m.Select), 'Select');

// Parts drawn inside the overlays above.
export const DialogActions = part((m) => m.DialogActions);
export const DialogContent = part((m) => m.DialogContent);
export const DialogTitle = part((m) => m.DialogTitle);
export const MenuItem = part((m) => m.MenuItem);
export const SnackbarContent = part((m) => m.SnackbarContent);
export const TextField = part((m) => m.TextField);
