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
  /** Android back button; the listener answers whether it used the press (otherwise the app goes to the background). */
  onBack(listener: () => boolean): () => void;
}

export interface Biometrics {
  /** The device can authenticate with biometrics or a screen lock. */
  supported(): Promise<boolean>;
  /** True only for a successful authentication; false for refusal, cancel or failure. */
  authenticate(reason: string): Promise<boolean>;
  /** Forget any enrolment made for the lock (web: the stored credential). */
  reset(): Promise<void>;
}

/** Answer of a permission check or request. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Metres per second; NaN when the device has no speed. */
  speed: number;
  /** Time of the fix, milliseconds since the epoch. */
  time: number;
  /** The fix comes from a mock location source. */
  isMock: boolean;
}

export type PositionAccuracy = 'high' | 'medium' | 'low';

/** The persistent notification shown while a background stream runs (Android). */
export interface StreamNotification {
  title: string;
  text: string;
  /** Name of the notification channel as the system settings show it. */
  channelName: string;
}

export interface PositionStreamOptions {
  accuracy: PositionAccuracy;
  /** Metres the device must move before the next position; 0 for none. */
  distanceFilter: number;
  /** Wished spacing of positions; a hint, the platform may deliver more often. */
  intervalMs: number;
  notification: StreamNotification;
}

export interface PositionStream {
  /** Stops the stream and removes its notification. */
  cancel(): Promise<void>;
}

/**
 * Failures of the device facilities; `message` is already translated, so the text form
 * can be shown as is. Defined in ./errors.
 */
export type DeviceErrorCode =
  | 'timeout'
  | 'unavailable'
  | 'permission'
  | 'serviceOff'
  | 'cameraPermission'
  | 'cameraUnavailable'
  | 'fileMissing';

export interface Location {
  /** The device's location service is switched on (the web has no such switch: true). */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** May show the system prompt; answers the state after it. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One fresh fix. Rejects with a DeviceError ('timeout' once `timeoutMs` has passed,
   * however the device behaves; 'unavailable', 'permission' or 'serviceOff' otherwise).
   * A fix the device already holds (a running stream's newest, a cached one) answers
   * only while at most 30 s old and no vaguer than `maxAccuracyMetres` (default: any).
   */
  currentPosition(options: { timeoutMs: number; highAccuracy: boolean; maxAccuracyMetres?: number }): Promise<Position>;
  /** Starts a stream that keeps running in the background with a notification. */
  watch(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void,
    onError: (error: Error) => void,
  ): Promise<PositionStream>;
}

export interface QrScanOptions {
  /** Web: the element the camera picture is drawn into (filled, cropped to cover). */
  view?: HTMLElement;
  /**
   * A code's text, when the code comes into view. A code held in view is reported once; it
   * is reported again after it has left the view (a few frames without it, or a pause of a
   * few seconds unseen), and never twice within that pause.
   */
  onCode: (text: string) => void;
  /** The camera stopped by itself (unplugged, taken by another app). */
  onError?: (error: Error) => void;
}

export interface QrScanSession {
  /** Forget one code (or all), so that showing it again reports it again. */
  forget(code?: string): void;
  stop(): Promise<void>;
}

export interface QrScanner {
  /**
   * Starts the back camera. Rejects with a DeviceError ('cameraPermission',
   * 'cameraUnavailable'). Android draws the camera behind the web view: while a session
   * runs, the document gets the class "qr-scanning" and the page must stay transparent
   * where the picture should show.
   */
  start(options: QrScanOptions): Promise<QrScanSession>;
  /**
   * Opens the app's page of the system settings, where a refused camera permission is given
   * back. Absent where there is no such page (web).
   */
  openSettings?: () => Promise<void>;
}

export interface PickedFile {
  name: string;
  /** The size the picker reports; 0 when it gives none. */
  size: number;
  mimeType: string;
  /** A local file path, when the picker gives one (content-only picks have none). */
  path?: string;
  read(): Promise<Blob>;
}

export interface FilePicker {
  /** One file of any type; undefined when the user picked nothing. */
  pickFile(): Promise<PickedFile | undefined>;
}

export interface TempFiles {
  /**
   * Writes (replacing an earlier copy) a file of the temporary directory and answers its
   * path. `name` is a plain file name: a name with a path separator is refused.
   */
  write(name: string, data: Blob | Uint8Array): Promise<string>;
  /** The content of a local file (a temporary file or a picked file's path). */
  read(path: string): Promise<Blob>;
  remove(path: string): Promise<void>;
}

export type OpenResult = { ok: true } | { ok: false; message: string };

export interface FileOpener {
  /** Shows a local file with the device's viewer for its type. */
  open(path: string, mimeType?: string): Promise<OpenResult>;
  /** Hands an installation package to the system installer (web: offers its download). */
  install(path: string): Promise<OpenResult>;
}

export interface PhotoOptions {
  /** The photo is scaled down to at most this many pixels wide. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface PhotoCamera {
  /**
   * A photo taken with the camera (the rear one where there is a choice), upright, as JPEG
   * where the device can re-encode it; undefined when the user took none. Web: must be
   * called from the user's tap.
   */
  takePhoto(options: PhotoOptions): Promise<PickedFile | undefined>;
}

export interface Platform {
  name: 'android' | 'web';
  /** Keeps the app's own files so it starts without network, and on the web makes it installable (the Android app ships them). */
  keepForOffline(): void;
  /** Tells the next start's first paint whether someone is signed in (see start_hint.ts). */
  setStartHint(signedIn: boolean): void;
  prefs: Preferences;
  secure: SecureStore;
  random: SecureRandom;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  biometrics: Biometrics;
  location: Location;
  scanner: QrScanner;
  filePicker: FilePicker;
  tempFiles: TempFiles;
  opener: FileOpener;
  camera: PhotoCamera;
}
