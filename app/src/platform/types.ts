// The device facilities the screens rely on. Screens and services see only these interfaces;
// web, native and fake implementations live beside them.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** The only keys the app ever stores. */
export const STORAGE_KEYS = ['TOKEN', 'USER', 'redirect', 'SHOWUPDATE', 'SEARCHKEY', 'cityName', 'locationInit', 'careMode'] as const;
/** The care mode's switch (true when on): a choice of presentation for this device, not of the account. */
export const CARE_MODE_KEY = 'careMode' satisfies StorageKey;
export type StorageKey = (typeof STORAGE_KEYS)[number];

/**
 * Key-value storage with synchronous reads (filled once at start-up, written through).
 * A key that is not set reads as the empty text. Values keep their JSON type.
 */
export interface Storage {
  get<T = unknown>(key: StorageKey): T | '';
  set(key: StorageKey, value: unknown): void;
  remove(key: StorageKey): void;
  clear(): void;
  keys(): StorageKey[];
}

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  /** Query parameters for GET; a JSON body for POST. */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  /** Milliseconds; defaults to the network time-out of the registry (60000). */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body is JSON, otherwise the raw text. */
  data: unknown;
  headers: Record<string, string>;
}

/** Rejects only when no reply arrives (no network, time-out, refused). */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}

export interface Network {
  /** "none" when offline; otherwise "wifi", "4g", "unknown" … */
  getNetworkType(): Promise<string>;
  /** Returns the function that removes the listener. */
  onStatusChange(listener: (status: NetworkStatus) => void): () => void;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface SystemInfo {
  platform: PlatformName;
  /** The running app's version name, e.g. "1.0.0". */
  appVersion: string;
}

export interface System {
  getSystemInfo(): Promise<SystemInfo>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Location {
  /** WGS-84; rejects when refused, switched off or without a fix. */
  getPosition(): Promise<Position>;
}

export interface PermissionAnswer {
  granted: string[];
  deniedPresent: string[];
  deniedAlways: string[];
}

export interface Dialer {
  /** Resolves when the dialer took the call, rejects when it refused. */
  makePhoneCall(phoneNumber: string): Promise<void>;
}

export interface Permissions {
  /** Android run-time permission request; rejects on an error of the request itself. */
  requestAndroid(permissions: string[]): Promise<PermissionAnswer>;
  /** Opens the app's page in the system settings; resolves when the system reports it done. */
  openAppSettings(): Promise<void>;
}

export interface ImageInfo {
  path: string;
  width: number;
  height: number;
}

export interface Album {
  getImageInfo(src: string): Promise<ImageInfo>;
  saveImageToPhotosAlbum(path: string): Promise<void>;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

export interface Installer {
  /** Downloads a file, reporting progress 0–100. */
  download(url: string, onProgress: (percent: number) => void): Promise<DownloadResult>;
  /** Hands a package to the system installer. */
  install(filePath: string): Promise<void>;
  restart(): void;
  /** Opens an address with the system (browser, store). */
  openURL(url: string): void;
}

export type ToastIcon = 'none' | 'success' | 'loading';

export interface Ui {
  toast(title: string, options?: { duration?: number; icon?: ToastIcon }): void;
  /** A modal with confirm and cancel; resolves true on confirm. */
  modal(options: { title?: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean>;
  showLoading(title: string): void;
  /** Changes the title of the open waiting indicator. */
  updateLoading(title: string): void;
  hideLoading(): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  now(): number;
}

export interface Logger {
  log(...args: unknown[]): void;
}

/** The app's foreground state and the system back action. */
export interface AppLifecycle {
  onStateChange(listener: (active: boolean) => void): () => void;
  /** The system back action (Android back button, browser back). */
  onBack(listener: () => void): () => void;
  /** Tells the platform whether a back action should stay in the app (a page lies above the bottom one). */
  setBackGuard(active: boolean): void;
  /** Leaves the app (a back action on a quit page). */
  exit(): void;
}

/** What the system and the browser say about the reader's text size (services/textSize.ts makes a factor of it). */
export interface TextReadings {
  /** The browser's default font size in px (what "medium" is; 16 unless the reader changed it). */
  medium?: number;
  /** The browser's minimum font size in px (0 or 1 when none is set). */
  minimum?: number;
  /** Device pixels per 100 layout units, for the minimum against the app's smallest text. */
  unit?: number;
  /** The system's own text scale (Android's font scale, iOS's preferred text size), 1 as designed. */
  system?: number;
}

export interface TextSize {
  /** Reads the current settings (at start and whenever the app comes back to the foreground). */
  read(): Promise<TextReadings>;
}

/** Everything the platform provides, in one record. */
export interface Platform {
  storage: Storage;
  http: Http;
  network: Network;
  system: System;
  location: Location;
  dialer: Dialer;
  permissions: Permissions;
  album: Album;
  installer: Installer;
  ui: Ui;
  timers: Timers;
  logger: Logger;
  app: AppLifecycle;
  textSize: TextSize;
  /** Called once the entry page has drawn its first frame (the native build closes its launch splash). */
  ready?(): void;
}
