// The services the rest of the application gets from the browser or the phone. Nothing above
// src/platform names `window`, `localStorage`, `fetch` or `navigator`: it receives a `Platform`.
// Each service has a web implementation and an in-memory/test implementation.

/** Why a write to the persistent store did not happen. */
export interface StoreWriteFailure {
  /** Keys whose latest value is held in memory only. */
  keys: string[];
  /** "quota" when the store is full, "closed" when the connection was lost, else "unknown". */
  reason: 'quota' | 'closed' | 'unknown';
  message: string;
}

/** Gives a stored value's text again, on demand (see `KeyValueStore.lendText`). */
export type StoredTextSource = () => string;

/**
 * Persistent key-value store of texts. Reads and writes are synchronous on an in-memory mirror;
 * the web implementation writes the changed keys to IndexedDB at the end of the current task.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /**
   * Writes a value. Returns false when the write is already known to have failed (for example a
   * localStorage quota error); the value is then still readable from memory. Failures found later
   * (IndexedDB refusing the flush) go to the `onWriteError` listeners.
   */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  /** Every key currently stored, in no particular order. */
  keys(): string[];
  /** Resolves once every write made so far is durable (or has failed and been reported). */
  flush(): Promise<void>;
  /**
   * True while some written keys are not yet durable: waiting for the end-of-task write, or held in
   * memory after the store refused them (they are retried).
   */
  hasUnsavedWrites(): boolean;
  /** Registers the one error callback; returns a function that unregisters it. */
  onWriteError(listener: (failure: StoreWriteFailure) => void): () => void;
  /**
   * A token of the last write the start-up read saw, where the store keeps one: another read of
   * the same database (a worker's) that finds the same token saw the same values.
   */
  loadedStamp?(): string | null;
  /**
   * Lets the store forget the text of `key` from memory once it is durable, and read it from
   * `source` instead: the key's owner holds the value parsed, and keeping its text as well would
   * hold it twice. `source` gives the value the key holds, or the newer one its owner is about to
   * write (the owner writes every change it makes under the key). Writing or removing the key
   * ends the lending; a key the store does not hold is not lent. Stores that hold no copy of their
   * values in memory leave it out.
   */
  lendText?(key: string, source: StoredTextSource): void;
  /** Whether `key` is lent to `source` now (lent, and neither written nor removed since). */
  lendsText?(key: string, source: StoredTextSource): boolean;
}

/** Protected store for the password and the API secret. Reads are synchronous after start-up. */
export interface CredentialStore {
  get(name: string): string | null;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
}

export interface HttpPostOptions {
  timeoutMs?: number;
  contentType?: string;
  /**
   * The reply may weigh megabytes (the full data load): it is parsed away from the page where
   * the platform can, and taken in by small tasks.
   */
  largeReply?: boolean;
}

/** Parses JSON texts; a large one may be parsed away from the page (a worker). */
export interface JsonParser {
  /** Resolves with the value of the text; rejects with a SyntaxError when it is not JSON. */
  parse(text: string): Promise<unknown>;
  /** The same for UTF-8 bytes (a reply as it came), decoded where they are parsed. */
  parseBytes(bytes: ArrayBuffer): Promise<unknown>;
}

/** An HTTP failure: `status` is 0 for a network error or a timeout. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  /** POST of a raw text body; resolves with the parsed JSON reply, rejects with HttpError. */
  postText(url: string, body: string, options?: HttpPostOptions): Promise<unknown>;
  /** GET with a JSON reply. */
  getJson(url: string, options?: { timeoutMs?: number }): Promise<unknown>;
  /** Form POST (url-encoded fields) with a text reply. */
  postForm(url: string, fields: Record<string, string>, options?: { timeoutMs?: number }): Promise<string>;
}

export interface AppConsole {
  log(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second, null when unknown. */
  speed: number | null;
  /** Degrees, null when unknown. */
  heading: number | null;
  altitude: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionError {
  code: number;
  message: string;
}

/** Foreground positions: one high-accuracy position, or a continuous watch. */
export interface GeolocationService {
  /** False when the phone offers no position service at all (requests then fail at once). */
  readonly available: boolean;
  getCurrentPosition(onPosition: (p: Position) => void, onError?: (e: PositionError) => void): void;
  /** Returns a function that stops the watch. */
  watchPosition(onPosition: (p: Position) => void, onError?: (e: PositionError) => void): () => void;
}

/** Background positions: only a native package has them; the web build has none. */
export interface BackgroundGeolocationService {
  readonly available: boolean;
  /** Starts delivering positions to `onPosition`; service errors go to `onError`. */
  start(onPosition: (p: Position) => void, onError?: (e: PositionError) => void): void;
  stop(): void;
  readonly running: boolean;
}

/** Platform signals: device ready, application closing, orientation change. */
export interface PlatformSignals {
  /**
   * The native phone platform is ready (a native package only). The web build never sends it, so
   * that the application stays a "web" device and tracks positions in the foreground.
   */
  onDeviceReady(listener: () => void): () => void;
  /**
   * The screen is ready (document parsed): called once, asynchronously, also when registered after
   * the document was already loaded. The application opens its controller on it.
   */
  onScreenReady(listener: () => void): () => void;
  onClosing(listener: () => void): () => void;
  onOrientationChange(listener: () => void): () => void;
  /** The page became hidden (phone locked, another app in front). */
  onHidden(listener: () => void): () => void;
  /** The network came back. */
  onOnline(listener: () => void): () => void;
  /**
   * An error nobody caught (a thrown error or a rejected promise): its message and line number
   * (0 when unknown). Once a listener is registered, the error counts as handled.
   */
  onUncaughtError(listener: (message: string, line: number) => void): () => void;
}

/**
 * Application-files update service (a service worker on the web build). A new version that has
 * been downloaded waits: `onUpdateReady` listeners hear of it, and only `applyUpdate` switches
 * the application to it (so a page never reloads under the chauffeur's fingers).
 */
export interface UpdateWatcher {
  onUpdateReady(listener: () => void): () => void;
  onNoUpdate(listener: () => void): () => void;
  /** Looks for a newer version; may be called again later (a periodic check). */
  check(): void;
  /** Activates the waiting update and reloads the application. */
  applyUpdate(): void;
}

/** Guards against a second running copy of the application on the same origin. */
export interface SingleInstanceLock {
  /** Resolves true when this copy holds the lock, false when another copy already runs. */
  acquire(): Promise<boolean>;
}

/** Button texts of the message boxes; the application passes its translated "OK" / "Annuler". */
export interface DialogLabels {
  okLabel?: string;
  cancelLabel?: string;
}

/** A confirmation's labels and the button a bare Enter (and the first focus) chooses. */
export interface ConfirmOptions extends DialogLabels {
  /** "cancel" for a confirmation whose OK loses data: a hurried tap or Enter keeps it. */
  defaultChoice?: 'ok' | 'cancel';
}

/** One named choice of a choice box: the value answered, the text of its button. */
export interface Choice<T extends string = string> {
  value: T;
  label: string;
}

export interface ChoiceOptions {
  title?: string;
  /** The text of the button that chooses nothing (the set default, "Cancel"). */
  cancelLabel?: string;
}

export interface PromptOptions {
  title?: string;
  defaultValue?: string;
  okLabel?: string;
  cancelLabel?: string;
}

/** Screen toolkit: slides, `<dialog>` boxes, swipes, links to the phone's other apps. */
export interface ScreenToolkit {
  /** Shows an element with a 500 ms slide. */
  slideDown(element: HTMLElement, durationMs?: number): void;
  /** Hides an element with a 500 ms slide. */
  slideUp(element: HTMLElement, durationMs?: number): void;
  /** An alert whose text is already on screen is not shown again: the call waits for that box. */
  alert(text: string, title?: string, labels?: DialogLabels): Promise<void>;
  confirm(text: string, title?: string, options?: ConfirmOptions): Promise<boolean>;
  /** Resolves with the entered text, or null when cancelled. */
  prompt(text: string, options?: PromptOptions): Promise<string | null>;
  /**
   * One button per choice and one that chooses nothing. Resolves with the value chosen, or null
   * when the box is dismissed: its cancel button, Escape, the phone's Back, a tap outside it.
   */
  choose<T extends string>(
    text: string,
    choices: readonly Choice<T>[],
    options?: ChoiceOptions,
  ): Promise<T | null>;
  /** Calls `listener` on a horizontal swipe on `element`; returns a function that unbinds it. */
  onSwipe(element: HTMLElement, listener: (direction: 'left' | 'right') => void): () => void;
  dial(phoneNumber: string): void;
  /** Opens the phone's messages on a new text to `phoneNumber`. */
  text(phoneNumber: string): void;
  openExternal(url: string): void;
  composeMail(to: string, subject: string, body: string): void;
  /** Reloads the whole application (after a full reset). */
  reload(): void;
  /** Sets the button texts used by every later box that names none (default "OK" / "Cancel"). */
  setDialogLabels(labels: DialogLabels): void;
}

/** A short vibration, where the phone offers one (the web's `navigator.vibrate`). */
export interface Vibration {
  /** Vibrates in the pattern (on and off times in ms); false when the phone cannot. */
  vibrate(pattern: readonly number[]): boolean;
}

export interface Platform {
  store: KeyValueStore;
  credentials: CredentialStore;
  http: HttpClient;
  console: AppConsole;
  geolocation: GeolocationService;
  backgroundGeolocation: BackgroundGeolocationService;
  signals: PlatformSignals;
  updates: UpdateWatcher;
  lock: SingleInstanceLock;
  ui: ScreenToolkit;
  vibration: Vibration;
  /** The address the application was opened with (for the launch code `?code=`). */
  launchUrl(): string;
  /** The origin the application was served from, the default server base URL. */
  origin(): string;
  /** Preferred language of the phone, as a BCP 47 tag ("fr-FR"). */
  language(): string;
  /** True when the phone's platform reports Android (which download address applies). */
  isAndroid?(): boolean;
}
