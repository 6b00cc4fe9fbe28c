import type { Lifecycle } from '../types';

export function webLifecycle(): Lifecycle {
  return {
    onChange(listener) {
      const handler = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
    // The browser's own back goes through the history, which the navigator follows.
    onBack: () => () => {},
  };
}
