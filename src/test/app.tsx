import { readFileSync } from 'node:fs';
import { render } from '@testing-library/react';
import { Api } from '../core/api';
import { AppLock } from '../core/app_lock';
import { I18n } from '../core/i18n';
import { ServiceProvider } from '../core/services';
import { Session } from '../core/session';
import { appNavigator, messages } from '../core/widgets';
import { BexoApp, servicesFor } from '../main';

// Translations come from the shipped files, read from disk instead of over HTTP.
I18n.fileLoader = async (lang) => readFileSync(`public/assets/i18n/${lang}.json`, 'utf8');

/** Starts the app as `main` does, against the server at `baseUrl`; the shared services start fresh. */
export async function renderApp(baseUrl: string, opts: { restore?: boolean } = {}) {
  I18n.replaceInstance(undefined);
  await I18n.instance.init();
  await AppLock.instance.init();
  appNavigator.reset();
  messages.current = undefined;
  localStorage.setItem('baseUrl', baseUrl);
  const session = new Session();
  const services = servicesFor(session);
  const view = render(
    <ServiceProvider services={services}>
      <BexoApp />
    </ServiceProvider>,
  );
  if (opts.restore !== false) await session.restore();
  return { ...view, session, services, api: Api.instance };
}
