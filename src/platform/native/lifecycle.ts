import { App } from '@capacitor/app';
import type { Lifecycle } from '../types';

export function nativeLifecycle(): Lifecycle {
  return {
    onChange(listener) {
      const paused = App.addListener('pause', () => listener('paused'));
      const resumed = App.addListener('resume', () => listener('resumed'));
      return () => {
        void paused.then((h) => h.remove());
        void resumed.then((h) => h.remove());
      };
    },
    // While a listener is registered the system no longer closes the app on back.
    onBack(listener) {
      const handle = App.addListener('backButton', () => {
        if (!listener()) void App.minimizeApp();
      });
      return () => void handle.then((h) => h.remove());
    },
  };
}
