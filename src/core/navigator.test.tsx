/*
 * Drives a Navigator through rendered components and the browser's `history`, following each push
 * until its promise settles. A button's result goes through `useClose` to `pop`, which only calls
 * `history.back()`; the popstate event then removes the entry and resolves the caller, so the
 * checks have to wait for it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorProvider, StackView, useClose } from './navigator';

function Page({ name }: { name: string }) {
  const close = useClose();
  return <button onClick={() => close(name + ' done')}>{name}</button>;
}

function setup() {
  const nav = new Navigator();
  render(
    <NavigatorProvider navigator={nav}>
      <StackView base={<p>base</p>} />
    </NavigatorProvider>,
  );
  return nav;
}

describe('navigation stack', () => {
  it('gives a pushed screen’s result to the caller and pops it from history', async () => {
    const nav = setup();
    const depth = history.length;
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(() => <Page name="one" />);
    });
    expect(history.length).toBe(depth + 1);
    // The base stays mounted under the pushed screen, so its text is still found; `closest` climbs
    // to the Layer that hides it.
    expect(screen.getByText('base').closest('[aria-hidden]')).not.toBeNull();
    act(() => screen.getByRole('button', { name: 'one' }).click());
    await expect(result).resolves.toBe('one done');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'one' })).toBeNull());
    expect(screen.getByText('base').closest('[aria-hidden]')).toBeNull();
  });

  it('pops the top screen on the browser’s back, with no result', async () => {
    const nav = setup();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = nav.push(() => <Page name="one" />);
      second = nav.push(() => <Page name="two" />);
    });
    act(() => history.back());
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'one' })).toBeInTheDocument();
    // Unlike a pop, `reset` resolves what is left without moving the history, so no popstate is
    // awaited here.
    act(() => nav.reset());
    await expect(first).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(0);
  });
});
