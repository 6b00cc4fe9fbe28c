// Contracts of the device facilities. Only src/platform/ knows how each is served.

export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Strings encrypted at rest. A value that no longer decrypts reads as absent. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SecureRandom {
  bytes(n: number): Uint8Array;
}

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /** The current set of connection types; ['none'] when offline. */
  current(): Promise<ConnectionType[]>;
  /** Called with the new set on each change; returns the unsubscribe. */
  onChange(listener: (types: ConnectionType[]) => void): () => void;
}

export type LifecycleEvent = 'paused' | 'resumed';

export interface Lifecycle {
  onChange(listener: (e: LifecycleEvent) => void): () => void;
  /** Android back button; return the unsubscribe. */
  onBack(listener: () => void): () => void;
}

export interface Biometrics {
  /** The device can authenticate with biometrics or a screen lock. */
  supported(): Promise<boolean>;
  /** True only for a successful authentication; false for refusal, cancel or failure. */
  authenticate(reason: string): Promise<boolean>;
  /** Forget any enrolment made for the lock (web: the stored credential). */
  reset(): Promise<void>;
}

export interface Platform {
  name: 'android' | 'web';
  prefs: Preferences;
  secure: SecureStore;
  random: SecureRandom;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  biometrics: Biometrics;
}
