/*
 * Translates the network plugin's status into the app's connection types, both for a single query
 * and for change events.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, ConnectionType } from '../types';

function types(status: ConnectionStatus): ConnectionType[] {
  // Being disconnected wins over whatever connection type the status names.
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export function nativeConnectivity(): Connectivity {
  return {
    current: async () => types(await Network.getStatus()),
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (status) => listener(types(status)));
      // Registration is asynchronous, so removal waits for the handle; unsubscribing at once still
      // works.
      return () => void handle.then((h) => h.remove());
    },
  };
}
