import { cloneElement, useEffect, useId, useState, type FocusEvent, type PointerEvent, type ReactElement, type TouchEvent } from 'react';
import { MuiTooltip } from './deferred';

// The toolkit's delays.
const HOVER_MS = 100;
const PRESS_MS = 700;
const AFTER_PRESS_MS = 1500;

interface Trigger {
  'aria-label'?: string;
  'aria-describedby'?: string;
  title?: string;
  onPointerEnter?: (e: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (e: PointerEvent<HTMLElement>) => void;
  onFocus?: (e: FocusEvent<HTMLElement>) => void;
  onBlur?: (e: FocusEvent<HTMLElement>) => void;
  onTouchStart?: (e: TouchEvent<HTMLElement>) => void;
  onTouchEnd?: (e: TouchEvent<HTMLElement>) => void;
  onTouchCancel?: (e: TouchEvent<HTMLElement>) => void;
}

interface Shown {
  anchor: HTMLElement;
  open: boolean;
}

/** When the tooltip of one control opens and closes. */
class Timing {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private open = false;

  constructor(private readonly set: (anchor: HTMLElement | undefined, open: boolean) => void) {}

  soon(anchor: HTMLElement, ms: number): void {
    this.after(ms, () => this.show(anchor));
  }

  show(anchor: HTMLElement): void {
    clearTimeout(this.timer);
    if (!anchor.isConnected) return;
    this.open = true;
    this.set(anchor, true);
  }

  hide(): void {
    clearTimeout(this.timer);
    if (!this.open) return;
    this.open = false;
    this.set(undefined, false);
  }

  /** A press ends: a tooltip it opened stays a moment, one not yet open never comes. */
  released(): void {
    if (this.open) this.after(AFTER_PRESS_MS, () => this.hide());
    else clearTimeout(this.timer);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private after(ms: number, f: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(f, ms);
  }
}

function focusVisible(el: HTMLElement): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * A tooltip that opens as the toolkit's does (mouse hover, keyboard focus, a long press) and
 * names its control (or, with `describeChild`, describes it), but whose code is fetched only
 * when one is first about to show: no first screen pays for the positioning engine.
 */
export function Tooltip({ title, describeChild = false, children }: { title: string; describeChild?: boolean; children: ReactElement<Trigger> }) {
  const id = useId();
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [timing] = useState(
    () =>
      new Timing((anchor, open) =>
        setShown((s) => {
          const at = anchor ?? s?.anchor;
          return at ? { anchor: at, open } : s;
        }),
      ),
  );
  useEffect(() => () => timing.stop(), [timing]);

  const own = children.props;
  const open = shown?.open === true;
  const trigger = cloneElement(children, {
    ...(describeChild
      ? { title: open ? undefined : (own.title ?? title), 'aria-describedby': open ? id : own['aria-describedby'] }
      : { 'aria-label': own['aria-label'] ?? title }),
    onPointerEnter: (e: PointerEvent<HTMLElement>) => {
      own.onPointerEnter?.(e);
      if (e.pointerType === 'mouse') timing.soon(e.currentTarget, HOVER_MS);
    },
    onPointerLeave: (e: PointerEvent<HTMLElement>) => {
      own.onPointerLeave?.(e);
      if (e.pointerType === 'mouse') timing.hide();
    },
    onFocus: (e: FocusEvent<HTMLElement>) => {
      own.onFocus?.(e);
      if (focusVisible(e.currentTarget)) timing.show(e.currentTarget);
    },
    onBlur: (e: FocusEvent<HTMLElement>) => {
      own.onBlur?.(e);
      timing.hide();
    },
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      own.onTouchStart?.(e);
      timing.soon(e.currentTarget, PRESS_MS);
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      own.onTouchEnd?.(e);
      timing.released();
    },
    onTouchCancel: (e: TouchEvent<HTMLElement>) => {
      own.onTouchCancel?.(e);
      timing.released();
    },
  });

  return (
    <>
      {trigger}
      {/* It points at the control; its own child only hosts it. */}
      {shown && (
        <MuiTooltip
          id={id}
          title={title}
          open={shown.open}
          onClose={() => timing.hide()}
          disableHoverListener
          disableFocusListener
          disableTouchListener
          slotProps={{ popper: { anchorEl: shown.anchor } }}
        >
          <span hidden />
        </MuiTooltip>
      )}
    </>
  );
}
