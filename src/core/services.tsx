import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLock } from './app_lock';
import type { I18n } from './i18n';
import type { Observable } from './observable';
import type { OfflinePunchQueue } from './offline_punch';
import type { Session } from './session';
import type { TrackingService } from './tracking';

/** The long-lived services, one scope around the root. */
export interface Services {
  session: Session;
  tracking: TrackingService;
  queue: OfflinePunchQueue;
  appLock: AppLock;
  i18n: I18n;
}

const ServiceScope = createContext<Services | null>(null);

export function ServiceProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServiceScope.Provider value={services}>{children}</ServiceScope.Provider>;
}

/** Reads the services once, without rebuilding on their changes. */
export function useServices(): Services {
  const s = useContext(ServiceScope);
  if (!s) throw new Error('No service scope');
  return s;
}

/** Rebuilds the caller whenever the service notifies. */
export function useWatch<T extends Observable>(service: T): T {
  useSyncExternalStore(service.subscribe, () => service.version);
  return service;
}
