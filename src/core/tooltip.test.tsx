/*
 * Drives the tooltip by mouse, touch and keyboard, and checks when it opens and closes and which
 * accessible name or description it gives its control. The clock is fake: a test fires an event,
 * lets time pass through `wait`, then looks at the page through `tip`. The waits sit on either
 * side of the tooltip's delays, so changing a delay may mean changing them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tooltip } from './tooltip';

// jsdom has no PointerEvent; the tooltip tells a mouse from a finger by it.
class FakePointerEvent extends MouseEvent {
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    // `MouseEvent` ignores `pointerType` in its init, so it is copied by hand; an empty string is
    // the standard's default.
    this.pointerType = init.pointerType ?? '';
  }
}

beforeAll(() => {
  if (!('PointerEvent' in window)) Object.defineProperty(window, 'PointerEvent', { value: FakePointerEvent, configurable: true });
});

beforeEach(() => {
  // Installed before the render, so that the timers the tooltip starts belong to the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets `ms` pass in small steps, so that what each step sets off runs too. */
async function wait(ms: number) {
  // `wait(25)` advances 10, 10 and 5 ms. Each step has its own `act`, so React applies updates,
  // and effects can start new timers, before the clock moves on.
  for (let t = 0; t < ms; t += 10) await act(() => vi.advanceTimersByTime(Math.min(10, ms - t)));
}
/**
 * A query gives null when nothing is open, where a `get` would throw; as a function it looks
 * afresh on each call.
 */
const tip = () => screen.queryByRole('tooltip');

/**
 * The button has no text, so its name can come only from the tooltip or from the props passed in.
 */
function button(props: { 'aria-label'?: string } = {}) {
  render(
    <Tooltip title="عنوان الخادم">
      <button type="button" {...props} />
    </Tooltip>,
  );
  return screen.getByRole('button');
}

describe('Tooltip', () => {
  it('names its control unless the control names itself', () => {
    render(
      <>
        <Tooltip title="عنوان الخادم">
          <button type="button" />
        </Tooltip>
        <Tooltip title="Language">
          <button type="button" aria-label="اللغة" />
        </Tooltip>
      </>,
    );
    expect(screen.getByRole('button', { name: 'عنوان الخادم' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'اللغة' })).toBeInTheDocument();
    expect(tip()).toBeNull();
  });

  it('with describeChild, describes the control instead, and points at the open tooltip', async () => {
    render(
      <Tooltip title="اللغة" describeChild>
        <button type="button" aria-label="اللغة: العربية" />
      </Tooltip>,
    );
    const el = screen.getByRole('button', { name: 'اللغة: العربية' });
    // Still closed here, so the description cannot depend on the open tooltip's element.
    expect(el).toHaveAccessibleDescription('اللغة');
    act(() => el.focus());
    await wait(10);
    expect(el).toHaveAttribute('aria-describedby', tip()?.id);
    expect(el).toHaveAccessibleDescription('اللغة');
  });

  it('opens on a mouse hover after a moment, never for a touch pointer, and closes when the mouse leaves', async () => {
    const el = button();
    fireEvent.pointerEnter(el, { pointerType: 'touch' });
    await wait(1000);
    expect(tip()).toBeNull();
    fireEvent.pointerEnter(el, { pointerType: 'mouse' });
    // Closed at 50 ms and open by 110 ms: the hover delay lies between the two.
    await wait(50);
    expect(tip()).toBeNull();
    await wait(60);
    expect(tip()).toHaveTextContent('عنوان الخادم');
    fireEvent.pointerLeave(el, { pointerType: 'mouse' });
    await wait(1000);
    expect(tip()).toBeNull();
  });

  it('opens on a long press, stays a moment after it, and never for a short tap', async () => {
    const el = button();
    fireEvent.touchStart(el);
    await wait(300);
    fireEvent.touchEnd(el);
    // Waits well past the long-press time, to show that lifting the finger cancelled the opening
    // and did not just precede it.
    await wait(2000);
    expect(tip()).toBeNull();

    fireEvent.touchStart(el);
    await wait(700);
    expect(tip()).toHaveTextContent('عنوان الخادم');
    fireEvent.touchEnd(el);
    // Still open one second after release and gone by 2.5 seconds, which leaves time to read it
    // once the finger is away.
    await wait(1000);
    expect(tip()).not.toBeNull();
    await wait(1500);
    expect(tip()).toBeNull();
  });

  it('opens on keyboard focus and closes on blur and on Escape', async () => {
    const el = button();
    act(() => el.focus());
    await wait(10);
    expect(tip()).toHaveTextContent('عنوان الخادم');
    act(() => el.blur());
    await wait(1000);
    expect(tip()).toBeNull();
    act(() => el.focus());
    await wait(10);
    // Sent to the document, not the button, so the tooltip has to listen beyond its own control.
    fireEvent.keyDown(document, { key: 'Escape' });
    await wait(1000);
    expect(tip()).toBeNull();
  });

  it('keeps the control’s own handlers', async () => {
    const own = vi.fn();
    render(
      <Tooltip title="عنوان الخادم">
        <button type="button" onFocus={own} onTouchStart={own} />
      </Tooltip>,
    );
    const el = screen.getByRole('button');
    act(() => el.focus());
    fireEvent.touchStart(el);
    // One call from the focus and one from the touch; fewer would mean the tooltip's handler
    // replaced the control's.
    expect(own).toHaveBeenCalledTimes(2);
  });
});
