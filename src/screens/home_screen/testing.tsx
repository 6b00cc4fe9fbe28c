// Test harness of the home and kiosk screens: a real local server with fixture answers,
// the real services and web storage; only the position and the camera are faked.
import type { ServerResponse } from 'node:http';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Api } from '../../core/api';
import { AppLock } from '../../core/app_lock';
import { I18n } from '../../core/i18n';
import { DialogLayer, NavigatorProvider, StackView } from '../../core/navigator';
import { ServiceProvider } from '../../core/services';
import { OfflinePunchQueue } from '../../core/offline_punch';
import { Session } from '../../core/session';
import { buildTheme } from '../../core/theme';
import { appNavigator, MessageLayer, messages } from '../../core/widgets';
import { setPlatform, type Location, type Position, type QrScanOptions, type QrScanner } from '../../platform';
import { webPlatform } from '../../platform/web';
import { json, scriptedServer, type Seen } from '../../test/http';
import { servicesFor } from '../../main';
import { userOf } from './data';

export const EMPLOYEE = { fullName: 'سارة القحطاني', userName: 'employee', employeeId: 2, permissions: ['attendance.self', 'leaves.self'], roles: ['employee'] };

/** An answer with a status of its own. */
export class Status {
  constructor(
    readonly code: number,
    readonly body?: unknown,
  ) {}
}

export function status(code: number, body?: unknown): Status {
  return new Status(code, body);
}

/** A fixed answer (sent with 200), a Status, or a function of the request giving either. */
export type Answer = unknown;

/** The fixture answers of a typical employee's day. */
export function fixtures(): Record<string, Answer> {
  return {
    'GET /api/v1/attendance/me/today': {
      checkedIn: false,
      firstIn: null,
      lastOut: null,
      workedMinutes: 0,
      lateMinutes: 0,
      shift: 'الدوام الصباحي',
      shiftStart: '08:00:00',
      shiftEnd: '16:00:00',
      workLocation: 'المقر الرئيسي - الرياض',
    },
    'GET /api/v1/me/leave-balances': [{ leaveType: 'سنوية', entitled: 30, remaining: 21.5 }],
    'GET /api/v1/dashboard': { totalEmployees: 8, presentToday: 5, lateToday: 1, absentToday: 2, onLeaveToday: 0, pendingLeaveRequests: 3 },
    'GET /api/v1/me/notifications/unread-count': { count: 3 },
    'GET /api/v1/announcements/active': [],
    'GET /api/v1/settings/display': { showHijriDate: false },
    'GET /api/v1/approvals/pending?page=1&pageSize=1': { items: [], total: 0 },
    'GET /api/v1/requests/pending?page=1&pageSize=1': { items: [], total: 0 },
    'GET /api/v1/profile-changes?status=Pending&page=1&pageSize=1': { items: [], total: 0 },
    'GET /api/v1/me/tracking-config': { enabled: false },
    'POST /api/v1/me/tracking-consent': {},
    'POST /api/v1/tracking/pings': { accepted: 1 },
    'POST /api/v1/attendance/check-in': { status: 'Accepted' },
    'POST /api/v1/attendance/check-out': { status: 'Accepted' },
  };
}

/**
 * A local server answering from `answers` by "METHOD /path?query". While `offline` is set
 * it drops every connection, as a phone without network would see it.
 */
export async function fixtureServer(answers: Record<string, Answer> = fixtures()) {
  const state = { offline: false, hold: undefined as undefined | ((req: Seen, res: ServerResponse) => boolean) };
  const server = await scriptedServer((req, res) => {
    if (state.offline) {
      res.destroy();
      return;
    }
    if (state.hold?.(req, res)) return;
    answer(req, res);
  });
  function answer(req: Seen, res: ServerResponse) {
    const key = req.method + ' ' + req.path;
    if (!Object.hasOwn(answers, key)) return json(res, 404, { title: 'not found: ' + key, code: 'not_found' });
    let a = answers[key];
    if (typeof a === 'function') a = (a as (r: Seen) => unknown)(req);
    if (a instanceof Status) return json(res, a.code, a.body);
    return json(res, 200, a === undefined ? 'null' : JSON.stringify(a));
  }
  return {
    ...server,
    answers,
    state,
    answer,
    /** Requests seen, as "METHOD /path". */
    paths: () => server.seen.map((s) => s.method + ' ' + s.path),
    posts: (path: string) => server.seen.filter((s) => s.method === 'POST' && s.path === path),
  };
}

/** A position source the test controls; each call waits until the test gives a fix. */
export function fakeLocation() {
  const waiting: ((p: Position) => void)[] = [];
  const calls = { count: 0 };
  const stream: { onPosition: ((p: Position) => void) | undefined } = { onPosition: undefined };
  const location: Location = {
    serviceEnabled: () => Promise.resolve(true),
    checkPermission: () => Promise.resolve('whileInUse'),
    requestPermission: () => Promise.resolve('whileInUse'),
    currentPosition: () => {
      calls.count++;
      return new Promise<Position>((resolve) => waiting.push(resolve));
    },
    watch: (_options, onPosition) => {
      stream.onPosition = onPosition;
      return Promise.resolve({
        cancel: () => {
          stream.onPosition = undefined;
          return Promise.resolve();
        },
      });
    },
  };
  return {
    location,
    calls,
    stream,
    /** Gives the oldest waiting request its fix. */
    fix(p: Partial<Position> = {}) {
      const next = waiting.shift();
      if (!next) throw new Error('nobody waits for a position');
      next({ latitude: 24.7136, longitude: 46.6753, accuracy: 12, speed: Number.NaN, time: Date.now(), isMock: false, ...p });
    },
    get waiting() {
      return waiting.length;
    },
  };
}

/** A camera that reports what the test shows it. */
export function fakeScanner() {
  const state: { options: QrScanOptions | undefined; stopped: number; forgot: number } = { options: undefined, stopped: 0, forgot: 0 };
  const scanner: QrScanner = {
    start(options) {
      state.options = options;
      return Promise.resolve({
        forget: () => {
          state.forgot++;
        },
        stop: () => {
          state.stopped++;
          return Promise.resolve();
        },
      });
    },
  };
  return {
    scanner,
    state,
    show(text: string) {
      if (!state.options) throw new Error('the camera is not running');
      state.options.onCode(text);
    },
  };
}

/** The real web device, with the position and the camera replaced. */
export function installDevice(location: Location, scanner: QrScanner): void {
  setPlatform({ ...webPlatform(), location, scanner });
}

/** Signs `user` in against the server at `url` without the sign-in screen, and shows `screen` as the base screen. */
export async function renderScreen(url: string, user: Record<string, unknown>, screen: ReactNode) {
  I18n.replaceInstance(undefined);
  await AppLock.instance.init();
  appNavigator.reset();
  messages.current = undefined;
  const api = Api.instance;
  api.baseUrl = url;
  api.deviceId = 'device-7';
  api.accessToken = 'access';
  api.refreshToken = 'refresh';
  const session = new Session();
  session.user = user;
  session.loading = false;
  OfflinePunchQueue.instance.setUser(userOf(session));
  const services = servicesFor(session);
  const view = render(
    <ThemeProvider theme={buildTheme('rtl')}>
      <ServiceProvider services={services}>
        <NavigatorProvider navigator={appNavigator}>
          <StackView base={screen} />
          <DialogLayer />
          <MessageLayer />
        </NavigatorProvider>
      </ServiceProvider>
    </ThemeProvider>,
  );
  return { ...view, session, services };
}
