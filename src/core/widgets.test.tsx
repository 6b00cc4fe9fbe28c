/*
 * Renders the message bar, the guard, the text prompt and the small views, and checks them mostly
 * through what ends up in the DOM. The host mounts the two layers that draw from module-level
 * state: the dialogs on the app navigator's stack and the bar held by the message bus. The
 * functions under test are called outside any component, so a test that expects a bar or a dialog
 * renders the host first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException, SessionExpired } from './api';
import { DialogLayer, NavigatorProvider } from './navigator';
import { appNavigator, askText, ErrorView, guard, MessageLayer, messages, showMessage, StatusChip } from './widgets';
import { tone } from './format';
import { readableOn } from './theme';

function Host() {
  return (
    <NavigatorProvider navigator={appNavigator}>
      <DialogLayer />
      <MessageLayer />
    </NavigatorProvider>
  );
}

// The navigator and the bus outlive a test's render, so a dialog or bar left by one test would
// show up in the next.
beforeEach(() => {
  appNavigator.reset();
  // Assigned directly, so no listener is told; a host rendered afterwards reads the empty slot on
  // its first render.
  messages.current = undefined;
});

describe('guard', () => {
  // The rows take different paths through messageText: the expired session gets a fixed sentence,
  // and the plain Error loses the "Error: " that its string form starts with.
  it.each([
    [new ApiException(409, 'محجوز'), 'محجوز'],
    [new SessionExpired(), 'انتهت الجلسة. سجّل الدخول من جديد.'],
    [new Error('عطل'), 'عطل'],
  ])('reports %s in red and returns false', async (failure, text) => {
    render(<Host />);
    let ok: boolean | undefined;
    await act(async () => {
      ok = await guard({ current: true }, () => Promise.reject(failure), { success: 'تم' });
    });
    expect(ok).toBe(false);
    expect(screen.getByTestId('message-error')).toHaveTextContent(text);
  });

  it('shows the success text, and nothing once the screen is gone', async () => {
    render(<Host />);
    await act(async () => {
      expect(await guard({ current: true }, () => Promise.resolve(), { success: 'تم الحفظ' })).toBe(true);
    });
    expect(screen.getByTestId('message')).toHaveTextContent('تم الحفظ');
    // This tells no listener, so the old bar may still be drawn; the last check therefore reads
    // the bus and not the DOM.
    messages.current = undefined;
    await act(async () => {
      expect(await guard({ current: false }, () => Promise.reject(new Error('x')))).toBe(false);
    });
    expect(messages.current).toBeUndefined();
  });
});

describe('showMessage', () => {
  it('replaces the bar that is showing at once', async () => {
    render(<Host />);
    act(() => showMessage('الأولى'));
    act(() => showMessage('الثانية', { error: true }));
    // The second message has another id and so another key, which makes React drop the first bar
    // instead of rewriting its text.
    await waitFor(() => expect(screen.queryByText('الأولى')).toBeNull());
    expect(screen.getByTestId('message-error')).toHaveTextContent('الثانية');
  });
});

describe('askText', () => {
  async function open(required: boolean) {
    render(<Host />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = askText('السبب', 'رفض الطلب', { required });
    });
    // The prompt is still unanswered at this point; the getter hands over its pending promise for
    // the test to await after its clicks.
    return { field: await screen.findByPlaceholderText('السبب'), result: () => result };
  }

  it('cannot be confirmed with blanks when required', async () => {
    const { field, result } = await open(true);
    // Three blanks trim to an empty text, so the confirm button does nothing and the dialog stays
    // open for the second try.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: '  سبب واضح ' } });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد' }));
    await expect(result()).resolves.toBe('سبب واضح');
  });

  it('gives an empty text for an empty confirmation and none for a cancellation', async () => {
    const first = await open(false);
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد' }));
    await expect(first.result()).resolves.toBe('');
    // The first dialog must have left the DOM, or the search for the cancel button below could
    // match the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Starts with 'x' so that the undefined expected at the end can only come from the cancelled
    // dialog.
    let second: Promise<string | undefined> = Promise.resolve('x');
    act(() => {
      second = askText('السبب', 'رفض الطلب');
    });
    fireEvent.click(await screen.findByRole('button', { name: 'إلغاء' }));
    await expect(second).resolves.toBeUndefined();
  });
});

describe('views', () => {
  it('shows an unknown status as it came, and the expired-session text in the error view', () => {
    render(
      <>
        <StatusChip status="Pending" />
        <StatusChip status="pending" />
        <ErrorView error={new SessionExpired()} onRetry={() => undefined} />
      </>,
    );
    expect(screen.getByText('قيد الانتظار')).toBeInTheDocument();
    // The neutral tone's grey, a shade darker so that it reads at 4.5:1 on its background.
    const grey = readableOn(tone('pending').fg, tone('pending').bg);
    // Without this the style check below would also pass for a chip that used the tone's colour
    // unchanged.
    expect(grey).not.toBe(tone('pending').fg);
    expect(screen.getByText('pending')).toHaveStyle({ color: grey });
    expect(screen.getByRole('alert')).toHaveTextContent('انتهت الجلسة. سجّل الدخول من جديد.');
  });
});
