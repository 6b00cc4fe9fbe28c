import { lazy, startTransition, Suspense, useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { mirrorForRtl } from './core/rtl_styles';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { choosePlatform, platform } from './platform';
import { AppLock, AppLockGate } from './core/app_lock';
import { loadDeferred } from './core/deferred';
import { I18n, dir, tr } from './core/i18n';
import { DialogLayer, NavigatorProvider, StackView } from './core/navigator';
import { OfflinePunchQueue } from './core/offline_punch';
import { ServiceProvider, useServices, useWatch, type Services } from './core/services';
import { Session } from './core/session';
import { buildTheme } from './core/theme';
import { TrackingService } from './core/tracking';
import { appNavigator, MessageLayer } from './core/widgets';
import { whenIdle } from './core/idle';
import { LOGO_SRC } from './core/brand_logo';

const LoginScreen = lazy(() => import('./screens/login_screen'));
const Shell = lazy(() => import('./screens/shell'));

// No vendor prefixer: the browsers and WebViews the app runs on read every property it uses
// unprefixed (those that still need a prefix are written with it), and prefixing every rule
// costs a slow phone's first screen.
const rtlCache = createCache({ key: 'mvrtl', stylisPlugins: [mirrorForRtl] });
const ltrCache = createCache({ key: 'mvltr', stylisPlugins: [] });

/**
 * The brand mark at `height`, 1.3 times as wide. Drawn from the small vector copy that the page
 * itself shows while the code loads, so the splash that takes over looks the same at once.
 */
export function Logo({ height }: { height: number }) {
  return <img src={LOGO_SRC} alt="" height={height} width={Math.round(height * 1.3 * 10) / 10} style={{ objectFit: 'contain' }} />;
}


const homeScreen = lazyOnce(() => import('./screens/home_screen'));
const shellScreen = lazyOnce(() => import('./screens/shell'));
const fonts = lazyOnce(() => import('./core/fonts'));

function lazyOnce<T>(load: () => Promise<T>): { (): Promise<T>; asked: boolean } {
  let p: Promise<T> | undefined;
  const get = () => {
    get.asked = true;
    p ??= load();
    return p;
  };
  get.asked = false;
  return get;
}

let idleWorkDone = false;

/**
 * Work that must not compete with the first screen's paint. At idle: the worker that keeps the
 * app's files. On the sign-in screen, once the user starts on the form (still at idle): the
 * screens of the sign-in's answer, so it does not wait for them, and the dialogs, menus and
 * message bars; nothing of it is fetched for a page that is only looked at. Signed in: the
 * dialogs, menus and message bars at idle.
 */
function afterFirstScreen(signedIn: boolean): void {
  if (idleWorkDone) return;
  idleWorkDone = true;
  whenIdle(() => {
    if (import.meta.env.PROD) platform().keepForOffline();
  });
  const fetchKit = () => void loadDeferred().catch(() => undefined);
  if (signedIn) {
    whenIdle(fetchKit);
    return;
  }
  afterFirstInput(() =>
    whenIdle(() => {
      void shellScreen().catch(() => undefined);
      void homeScreen().catch(() => undefined);
      fetchKit();
    }),
  );
}

/** The first sign of the user on the page: a touch, a key, a field taking focus or input. */
function afterFirstInput(work: () => void): void {
  const events = ['pointerdown', 'keydown', 'focusin', 'input'] as const;
  const once = () => {
    for (const e of events) window.removeEventListener(e, once, true);
    work();
  };
  for (const e of events) window.addEventListener(e, once, true);
}

/** Calls `onShown` once its surroundings are on screen (effects run after the commit). */
function Shown({ onShown }: { onShown: () => void }) {
  useEffect(() => onShown(), [onShown]);
  return null;
}

const loginShown = () => afterFirstScreen(false);
const shellShown = () => afterFirstScreen(true);

function Splash() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }} data-testid="splash">
      <Logo height={76} />
      <CircularProgress sx={{ mt: 2.5 }} aria-label={tr('جارٍ التحميل')} />
    </Box>
  );
}

/**
 * The sign-in screen's logo where that screen draws it, on its background, with the progress
 * indicator below it: what the page itself drew before any code had loaded when nobody was
 * signed in at the last start, drawn on until the sign-in screen is ready.
 */
function SignInHead() {
  return (
    <Box sx={{ minHeight: '100dvh', background: 'linear-gradient(180deg, #F3F8FE 0%, #E2EEFB 100%)' }} data-testid="splash">
      <Box sx={{ maxWidth: 420, mx: 'auto', px: 2.5, py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img src={LOGO_SRC} alt="" width={120} height={94} style={{ objectFit: 'contain', marginTop: 72 }} />
        <CircularProgress sx={{ mt: 2.5 }} aria-label={tr('جارٍ التحميل')} />
      </Box>
    </Box>
  );
}

/** Who was signed in at the last start, as the page's first frame was told (see index.html). */
const signedInAtStart = () => document.documentElement.classList.contains('mv-signed-in');

function Home() {
  const session = useWatch(useServices().session);
  // A change of who is signed in closes every open screen; a fresh record of the same user does not.
  const who = session.user === undefined ? undefined : `${session.userName}\n${session.employeeId ?? ''}`;
  useEffect(() => appNavigator.reset(), [who]);
  if (session.loading) return signedInAtStart() ? <Splash /> : <SignInHead />;
  return (
    <Suspense fallback={session.user === undefined ? <SignInHead /> : <Splash />}>
      {session.user === undefined ? (
        <>
          <LoginScreen />
          <Shown onShown={loginShown} />
        </>
      ) : (
        <>
          <AppLockGate>
            <StackView base={<Shell />} />
          </AppLockGate>
          <Shown onShown={shellShown} />
        </>
      )}
    </Suspense>
  );
}

/** The root: rebuilt in full when the language changes. */
export function BexoApp() {
  const i18n = useWatch(useServices().i18n);
  const direction = dir(i18n.lang);
  const theme = useMemo(() => buildTheme(direction, i18n.lang === 'en' ? 'en' : 'ar', i18n.lang), [direction, i18n.lang]);
  useEffect(() => {
    document.documentElement.lang = i18n.lang === 'ckb' ? 'ckb' : i18n.lang;
    document.documentElement.dir = direction;
    document.title = tr('مارلو فانتك — Marlo Vantic');
  }, [i18n.lang, direction]);
  return (
    <CacheProvider value={direction === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorProvider navigator={appNavigator} key={i18n.lang}>
          <Home />
          <DialogLayer />
          <MessageLayer />
        </NavigatorProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** The service scope: the session of this start and the shared services, in their fixed order. */
export function servicesFor(session: Session): Services {
  return {
    session,
    tracking: TrackingService.instance,
    queue: OfflinePunchQueue.instance,
    appLock: AppLock.instance,
    i18n: I18n.instance,
  };
}

/**
 * What the start-up does as the session changes: with a stored sign-in, the home screen's
 * requests and code go out beside the server's answer; once someone is signed in, the first
 * home load starts before the shell is drawn; once nobody is, what it loaded is dropped.
 */
function followSession(session: Session): void {
  let signedIn = false;
  let warm = false;
  let homeFonts = false;
  let hinted: boolean | undefined;
  session.subscribe(() => {
    const kept = session.expected;
    if (session.loading && kept !== undefined && !warm) {
      // A stored sign-in: the home screen's requests go out beside the server's answer.
      warm = true;
      void shellScreen().catch(() => undefined);
      void homeScreen().then((m) => m.startWarmLoad(session, kept), () => undefined);
    }
    if ((kept !== undefined || session.user !== undefined) && !homeFonts) {
      // The home screen is next: the one weight it adds to the sign-in's.
      homeFonts = true;
      void fonts().then((m) => m.preloadFonts('home', I18n.instance.lang), () => undefined);
    }
    const now = !session.loading && session.user !== undefined;
    if (!session.loading && now !== hinted) {
      hinted = now;
      platform().setStartHint(now);
    }
    if (now && !signedIn) void homeScreen().then((m) => m.startEarlyLoad(session), () => undefined);
    // Refused, ended or signed out: nothing loaded for the home screen is kept.
    if (!session.loading && !now && homeScreen.asked) void homeScreen().then((m) => m.dropEarlyLoad(), () => undefined);
    signedIn = now;
  });
}

export async function main(): Promise<void> {
  // Not ahead of the first paint, but before any text: the declarations, and the first
  // screen's files in the stored language, beside the translation table.
  fonts().catch(() => undefined);
  await choosePlatform();
  void platform()
    .prefs.getString('lang')
    .catch(() => undefined)
    .then(async (lang) => (await fonts()).preloadFonts('login', lang))
    .catch(() => undefined);
  await I18n.instance.init();
  await AppLock.instance.init();
  const session = new Session();
  const services = servicesFor(session);
  const el = document.getElementById('root');
  if (!el) throw new Error('No root element');
  const root = createRoot(el);
  // As a transition React draws the first screen in slices, yielding to the browser between
  // them, instead of one long task that holds up the page's first input.
  startTransition(() =>
    root.render(
      <ServiceProvider services={services}>
        <BexoApp />
      </ServiceProvider>,
    ),
  );
  followSession(session);
  await session.restore();
  try {
    await OfflinePunchQueue.instance.init();
  } catch {
    // An unreadable queue is set aside by the queue itself; start-up goes on.
  }
  // Sending goes on in the background; a storage fault must not surface as an unhandled failure.
  OfflinePunchQueue.instance.sync().catch(() => undefined);
}

if (!import.meta.env.VITEST) void main();
