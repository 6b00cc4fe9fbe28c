import { lazy, Suspense, useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prefixer } from 'stylis';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
// Kurdish only: declared here, fetched only where a Kurdish screen names the face.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import '@fontsource/vazirmatn/800.css';
import { choosePlatform } from './platform';
import { AppLock, AppLockGate } from './core/app_lock';
import { I18n, dir, tr } from './core/i18n';
import { DialogLayer, NavigatorProvider, StackView } from './core/navigator';
import { OfflinePunchQueue } from './core/offline_punch';
import { ServiceProvider, useServices, useWatch, type Services } from './core/services';
import { Session } from './core/session';
import { buildTheme } from './core/theme';
import { TrackingService } from './core/tracking';
import { appNavigator, MessageLayer } from './core/widgets';

const LoginScreen = lazy(() => import('./screens/login_screen'));
const Shell = lazy(() => import('./screens/shell'));

const rtlCache = createCache({ key: 'mvrtl', stylisPlugins: [prefixer, rtlPlugin] });
const ltrCache = createCache({ key: 'mvltr', stylisPlugins: [prefixer] });

export function Logo({ height }: { height: number }) {
  return <img src="assets/brand/logo_mark.png" alt="" height={height} width={Math.round(height * 1.3 * 10) / 10} style={{ objectFit: 'contain' }} />;
}

function Splash() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }} data-testid="splash">
      <Logo height={76} />
      <CircularProgress sx={{ mt: 2.5 }} aria-label={tr('جارٍ التحميل')} />
    </Box>
  );
}

function Home() {
  const session = useWatch(useServices().session);
  // A change of who is signed in closes every open screen; a fresh record of the same user does not.
  const who = session.user === undefined ? undefined : `${session.userName}\n${session.employeeId ?? ''}`;
  useEffect(() => appNavigator.reset(), [who]);
  if (session.loading) return <Splash />;
  return (
    <Suspense fallback={<Splash />}>
      {session.user === undefined ? (
        <LoginScreen />
      ) : (
        <AppLockGate>
          <StackView base={<Shell />} />
        </AppLockGate>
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

export async function main(): Promise<void> {
  const device = await choosePlatform();
  if (import.meta.env.PROD) device.keepForOffline();
  await I18n.instance.init();
  await AppLock.instance.init();
  const session = new Session();
  const services = servicesFor(session);
  const el = document.getElementById('root');
  if (!el) throw new Error('No root element');
  createRoot(el).render(
    <ServiceProvider services={services}>
      <BexoApp />
    </ServiceProvider>,
  );
  // Fetch the signed-in screens while the session is restored or the user types, instead of
  // one after the other once the sign-in has answered.
  void import('./screens/shell');
  const home = import('./screens/home_screen');
  let signedIn = false;
  session.subscribe(() => {
    const now = !session.loading && session.user !== undefined;
    if (now && !signedIn) void home.then((m) => m.startEarlyLoad(session), () => undefined);
    signedIn = now;
  });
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
