/**
 * One interface per capability the app needs from the phone. Everything outside
 * src/platform/ talks to these, never to a Capacitor plugin, so each capability can
 * have a native, a web and an in-memory (test) implementation.
 */

export type RuntimePlatform = 'android' | 'ios' | 'web';

/**
 * Key-value application settings (texts and numbers). Reads are synchronous from a
 * mirror loaded by `load()` at start-up, because much of the app reads settings in
 * places that cannot wait; writes update the mirror at once and persist behind it.
 */
export interface SettingsAdapter {
  /** Loads the persisted values into the mirror; call once before the first read. */
  load(): Promise<void>;
  getString(key: string, defaultValue?: string): string | undefined;
  setString(key: string, value: string): void;
  getNumber(key: string, defaultValue?: number): number | undefined;
  setNumber(key: string, value: number): void;
  hasKey(key: string): boolean;
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
  /** Every key currently held. */
  keys(): string[];
  /** Resolves once every write so far has reached persistent storage. */
  flush(): Promise<void>;
}

/** Protected storage for secrets (the token record). Values never leave it in clear. */
export interface SecureStorageAdapter {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectionState {
  connected: boolean;
  connectionType: ConnectionType;
}

export interface ConnectivityAdapter {
  getStatus(): Promise<ConnectionState>;
  /** Calls back on every change; returns the function that stops listening. */
  onChange(listener: (state: ConnectionState) => void): () => void;
}

export interface AlertOptions {
  title?: string;
  message: string;
  okButtonText?: string;
  /** false: the dialog cannot be dismissed by the backdrop or the hardware back button. */
  cancelable?: boolean;
}

export interface ConfirmOptions extends AlertOptions {
  cancelButtonText?: string;
  /** A third button; its choice resolves to 'neutral'. */
  neutralButtonText?: string;
}

export type ConfirmResult = boolean | 'neutral' | undefined;

export interface DialogsAdapter {
  alert(options: AlertOptions): Promise<void>;
  /** true for OK, false for cancel, 'neutral' for the third button, undefined when dismissed. */
  confirm(options: ConfirmOptions): Promise<ConfirmResult>;
}

export type ToastDuration = 'short' | 'long';

export interface ToastAdapter {
  show(text: string, duration: ToastDuration): Promise<void>;
}

export interface DeviceInfo {
  platform: RuntimePlatform;
  osName: string;
  osVersion: string;
  model: string;
  manufacturer: string;
  screenWidthPixels: number;
  screenHeightPixels: number;
  /** Physical pixels per layout pixel. */
  screenScale: number;
  isTablet: boolean;
  appVersionName: string;
  appBuildNumber: string;
}

export interface DeviceAdapter {
  getInfo(): Promise<DeviceInfo>;
}

export interface AppLifecycleAdapter {
  platform(): RuntimePlatform;
  /** Ends the app where the platform allows it (Android); elsewhere does the closest thing. */
  exit(): Promise<void>;
  /**
   * Registers a hardware back button handler with a priority (higher runs first).
   * Returns the function that removes it.
   */
  onBackButton(priority: number, handler: () => void): () => void;
  /** Calls back when the app comes to the foreground. */
  onResume(listener: () => void): () => void;
}

export interface BrowserAdapter {
  /** Opens the address in the system browser, outside the app. */
  open(url: string): Promise<void>;
}

export interface EmailMessage {
  subject: string;
  body: string;
  isHtml: boolean;
  to: string[];
  cc?: string[];
  bcc?: string[];
}

export interface EmailComposerAdapter {
  /** Whether this phone can hand a message to a mail app. */
  canSend(): Promise<boolean>;
  compose(message: EmailMessage): Promise<void>;
}

export interface DialerAdapter {
  call(phoneNumber: string): Promise<void>;
}

/** Shows an address in the phone's maps (or, in a browser, a map site). */
export interface MapLauncherAdapter {
  /** Searches the maps for the address text, as one line. */
  locate(address: string): Promise<void>;
}

export interface KeyboardAdapter {
  /** Calls back with the keyboard height in layout pixels when it shows, and 0 when it hides. */
  onHeightChange(listener: (height: number) => void): () => void;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface TimersAdapter {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  now(): number;
}

/** The whole set, chosen once at start-up (see src/platform/index.ts). */
export interface Platform {
  settings: SettingsAdapter;
  secureStorage: SecureStorageAdapter;
  connectivity: ConnectivityAdapter;
  dialogs: DialogsAdapter;
  toasts: ToastAdapter;
  device: DeviceAdapter;
  app: AppLifecycleAdapter;
  browser: BrowserAdapter;
  email: EmailComposerAdapter;
  dialer: DialerAdapter;
  maps: MapLauncherAdapter;
  keyboard: KeyboardAdapter;
  timers: TimersAdapter;
}
