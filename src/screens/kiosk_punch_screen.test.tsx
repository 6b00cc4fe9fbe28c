import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflinePunchQueue } from '../core/offline_punch';
import { TrackingService } from '../core/tracking';
import { appNavigator } from '../core/widgets';
import { setPlatform } from '../platform';
import type { Seen } from '../test/http';
import HomeScreen from './home_screen';
import { EMPLOYEE, fakeLocation, fakeScanner, fixtureServer, installDevice, renderScreen, status } from './home_screen/testing';
import KioskPunchScreen from './kiosk_punch_screen';

let server: Awaited<ReturnType<typeof fixtureServer>>;
let camera: ReturnType<typeof fakeScanner>;

const label = () => screen.getByTestId('kiosk-label');

/** Opens the kiosk screen on its own; gives the promise of its result. */
async function open(checkIn: boolean) {
  await renderScreen(server.url, EMPLOYEE, <div />);
  let result!: Promise<unknown>;
  act(() => {
    result = appNavigator.push(() => <KioskPunchScreen checkIn={checkIn} />);
  });
  await waitFor(() => expect(camera.state.options).toBeDefined());
  // Wrapped, so awaiting the opening does not wait for the screen to close.
  return { result };
}

beforeEach(async () => {
  localStorage.clear();
  camera = fakeScanner();
  installDevice(fakeLocation().location, camera.scanner);
  await OfflinePunchQueue.instance.clear();
  server = await fixtureServer();
});

afterEach(async () => {
  await TrackingService.instance.signOut();
  await server.close();
  setPlatform(undefined);
});

describe('kiosk punch', () => {
  it('is opened from the today card for the next action and reloads the home screen after the punch', async () => {
    server.answers['GET /api/v1/attendance/me/today'] = { checkedIn: true };
    await renderScreen(server.url, EMPLOYEE, <HomeScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'التسجيل بمسح رمز الكشك' }));
    expect(await screen.findByRole('heading', { name: 'انصراف برمز الكشك' })).toBeInTheDocument();
    await waitFor(() => expect(camera.state.options).toBeDefined());
    act(() => camera.show('  KIOSK-CODE-1 \n'));
    expect(await screen.findByTestId('message')).toHaveTextContent('تم تسجيل الانصراف عبر رمز الكشك ✓');
    await waitFor(() => expect(screen.queryByTestId('kiosk-screen')).toBeNull());
    const [post] = server.posts('/api/v1/attendance/check-out');
    const body = JSON.parse(post?.body ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['method', 'qrToken', 'deviceTime', 'deviceId']);
    expect(body).toMatchObject({ method: 'Qr', qrToken: 'KIOSK-CODE-1', deviceId: 'device-7' });
    expect(body.deviceTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(post?.headers['idempotency-key']).toMatch(/^\d+-\d+$/);
    await waitFor(() => expect(server.paths().filter((p) => p === 'GET /api/v1/attendance/me/today')).toHaveLength(2));
    expect(camera.state.stopped).toBe(1);
  });

  it('makes one request per scan: codes seen while it is out are dropped', async () => {
    const held: (() => void)[] = [];
    server.state.hold = (req: Seen, res: ServerResponse) => {
      if (req.method !== 'POST') return false;
      held.push(() => server.answer(req, res));
      return true;
    };
    const { result } = await open(true);
    act(() => camera.show('A'));
    act(() => camera.show('B'));
    act(() => camera.show('A'));
    await waitFor(() => expect(held).toHaveLength(1));
    expect(label()).toHaveTextContent('جارٍ التسجيل…');
    await act(async () => held[0]?.());
    expect(await result).toBe(true);
    expect(server.posts('/api/v1/attendance/check-in')).toHaveLength(1);
  });

  it('ignores a capture without text', async () => {
    await open(true);
    act(() => camera.show('   '));
    act(() => camera.show(''));
    expect(label()).toHaveTextContent('امسح الرمز الظاهر على شاشة الكشك');
    expect(server.posts('/api/v1/attendance/check-in')).toHaveLength(0);
  });

  it('shows a refused code in red and takes the next one', async () => {
    server.answers['POST /api/v1/attendance/check-in'] = (req: Seen) =>
      (JSON.parse(req.body) as { qrToken: string }).qrToken === 'OLD' ? status(422, { title: 'رمز الكشك منتهي الصلاحية', code: 'kiosk_code_expired' }) : { status: 'Accepted' };
    const { result } = await open(true);
    act(() => camera.show('OLD'));
    expect(await screen.findByTestId('message-error')).toHaveTextContent('رمز الكشك منتهي الصلاحية');
    await waitFor(() => expect(label()).toHaveTextContent('امسح الرمز الظاهر على شاشة الكشك'));
    // The same code can be tried again later.
    expect(camera.state.forgot).toBe(1);
    act(() => camera.show('NEW'));
    expect(await result).toBe(true);
    expect(await screen.findByTestId('message')).toHaveTextContent('تم تسجيل الحضور عبر رمز الكشك ✓');
  });

  it('queues nothing without a network', async () => {
    await open(true);
    server.state.offline = true;
    act(() => camera.show('CODE'));
    expect(await screen.findByTestId('message-error')).toHaveTextContent('تعذر الاتصال بالخادم. تحقق من الإنترنت.');
    expect(OfflinePunchQueue.instance.pending).toBe(0);
    await waitFor(() => expect(label()).toHaveTextContent('امسح الرمز الظاهر على شاشة الكشك'));
    expect(screen.getByTestId('kiosk-screen')).toBeInTheDocument();
  });

  it('stops the camera when left by the back button, with no result', async () => {
    const { result } = await open(false);
    expect(screen.getByRole('heading', { name: 'انصراف برمز الكشك' })).toBeInTheDocument();
    fireEvent.click(within(screen.getByTestId('kiosk-screen')).getByRole('button', { name: 'رجوع' }));
    expect(await result).toBeUndefined();
    await waitFor(() => expect(camera.state.stopped).toBe(1));
  });
});
