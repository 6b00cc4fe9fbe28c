/*
 * Reads the connection from navigator.onLine and, where the browser offers it, the link type of
 * navigator.connection. The online and offline events of the window make the listener get a newly
 * computed answer.
 */
import type { Connectivity, ConnectionType } from '../types';

interface NetworkInformationLike {
  type?: string;
}

// Browsers name the link type only on some devices; otherwise "online" is all we know.
function currentTypes(): ConnectionType[] {
  if (!navigator.onLine) return ['none'];
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (info?.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'none':
      return ['none'];
    // Reached only while online: a browser without connection info, or an unlisted type such as
    // 'bluetooth', gives 'other'.
    default:
      return ['other'];
  }
}

export function webConnectivity(): Connectivity {
  return {
    current: () => Promise.resolve(currentTypes()),
    onChange(listener) {
      const handler = () => listener(currentTypes());
      window.addEventListener('online', handler);
      window.addEventListener('offline', handler);
      return () => {
        window.removeEventListener('online', handler);
        window.removeEventListener('offline', handler);
      };
    },
  };
}
