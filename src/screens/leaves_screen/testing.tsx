// Test harness of the leave screens: the home screen's fixture server and rendering, the real web
// device with its file picker and viewer replaced, and a fixed clock (Date only; timers stay real).
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor, within as inside } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { PageSizePref } from '../../core/paged_list';
import { setPlatform, type OpenResult, type PickedFile } from '../../platform';
import { webPlatform } from '../../platform/web';
import { EMPLOYEE, fixtureServer, renderScreen, type Answer } from '../home_screen/testing';

export { status } from '../home_screen/testing';

export const LIST = 'GET /api/v1/leave-requests?scope=mine&page=1&pageSize=20';

/** Sunday 10 May 2026, 10:00 in the test time zone. */
export const NOW = new Date(2026, 4, 10, 10, 0);

export const TYPES = [
  { id: 'annual', nameAr: 'سنوية', isActive: true, allowHalfDay: true, requiresAttachment: false },
  { id: 'sick', nameAr: 'مرضية', isActive: true, allowHalfDay: false, requiresAttachment: true },
  { id: 'unpaid', nameAr: 'بدون راتب', isActive: true },
];

export function answers(): Record<string, Answer> {
  return {
    'GET /api/v1/me/leave-balances': [],
    [LIST]: { items: [], total: 0, page: 1, totalPages: 1 },
    'GET /api/v1/me/leave-types': [...TYPES, { id: 'old', nameAr: 'ملغاة', isActive: false }, { id: 'draft', nameAr: 'مسودة' }],
    'POST /api/v1/leave-requests': { id: 77, status: 'Pending' },
    'POST /api/v1/leave-requests/77/attachment': { hasAttachment: true },
  };
}

export function directoryKey(search: string): string {
  return 'GET /api/v1/directory?search=' + encodeURIComponent(search).replace(/%20/g, '+');
}

export type Server = Awaited<ReturnType<typeof fixtureServer>>;

export interface Device {
  /** What the file picker gives on its next use. */
  pick: PickedFile | undefined;
  opened: { path: string; type: string | undefined }[];
  viewer: OpenResult;
}

/** Starts the fixture server, the device and the clock. */
export async function setUp(): Promise<{ server: Server; device: Device }> {
  localStorage.clear();
  PageSizePref.forget();
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  // jsdom's FormData and Blob are not what Node's fetch can send: an upload would never leave.
  const form = await new Response('a=1', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }).formData();
  vi.stubGlobal('FormData', form.constructor);
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('File', NodeFile);
  const device: Device = { pick: undefined, opened: [], viewer: { ok: true } };
  setPlatform({
    ...webPlatform(),
    filePicker: { pickFile: () => Promise.resolve(device.pick) },
    opener: {
      open: (path, type) => {
        device.opened.push({ path, type });
        return Promise.resolve(device.viewer);
      },
      install: () => Promise.resolve({ ok: true }),
    },
  });
  const server = await fixtureServer(answers());
  return { server, device };
}

export async function tearDown(server: Server): Promise<void> {
  await server.close();
  setPlatform(undefined);
  vi.useRealTimers();
  vi.unstubAllGlobals();
}

export function show(server: Server, screenNode: ReactNode) {
  return renderScreen(server.url, EMPLOYEE, screenNode);
}

/** A picked file that only exists as content, as the web picker gives it. */
export function file(name: string, content: string | Uint8Array, size?: number): PickedFile {
  const blob = new Blob([content as BlobPart]);
  return { name, size: size ?? blob.size, mimeType: '', read: () => Promise.resolve(blob) };
}

/** The request bodies sent to a path, decoded. */
export function bodies(server: Server, path: string): unknown[] {
  return server.posts(path).map((p) => (p.body === '' ? undefined : (JSON.parse(p.body) as unknown)));
}

export function count(server: Server, key: string): number {
  return server.paths().filter((p) => p === key).length;
}

export async function message(error: boolean): Promise<string> {
  const bar = await screen.findByTestId(error ? 'message-error' : 'message');
  return bar.textContent;
}

// Role queries with names compute styles for every node: far too slow over a calendar in jsdom,
// so the helpers below find things by their text.

/** The open dialog (or sheet) whose title or help text is `title`. */
export async function dialogOf(title: string): Promise<HTMLElement> {
  const heading = await screen.findByText(title, { ignore: 'button, button *, [role=option]' });
  const dialog = heading.closest<HTMLElement>('[role=dialog]');
  if (!dialog) throw new Error('no dialog titled ' + title);
  return dialog;
}

/** The button inside `el` that shows `text`. */
export function buttonOf(el: HTMLElement, text: string | RegExp): HTMLButtonElement {
  const found = inside(el)
    .getAllByText(text)
    .map((n) => n.closest<HTMLButtonElement>('button, [role=button]'))
    .filter((b): b is HTMLButtonElement => b !== null);
  if (found.length !== 1) throw new Error(`${found.length} buttons show ${String(text)}`);
  return found[0] as HTMLButtonElement;
}

/** Taps the days of the open calendar dialog whose help text is `help`, then confirms. */
export async function pickDays(help: string, days: readonly number[]): Promise<void> {
  const dialog = await dialogOf(help);
  for (const d of days) fireEvent.click(inside(dialog).getByText(String(d), { selector: '[role=gridcell]' }));
  fireEvent.click(buttonOf(dialog, 'تأكيد'));
  await waitFor(() => expect(dialog.isConnected).toBe(false));
}

/** Whether each day shown on the open calendar ("yyyy-MM-dd") can be chosen. */
export function dayStates(dialog: HTMLElement): Map<string, boolean> {
  const out = new Map<string, boolean>();
  for (const cell of dialog.querySelectorAll<HTMLButtonElement>('button[role=gridcell]')) {
    out.set(new Date(Number(cell.dataset.timestamp)).toLocaleDateString('sv'), !cell.disabled);
  }
  return out;
}
