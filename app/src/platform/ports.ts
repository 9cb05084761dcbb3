/**
 * One port per platform facility: the least the app needs of it. Native adapters sit over the
 * Capacitor plugins, web adapters over what a browser offers; tests hand in fakes.
 */
import type { AnalyticsTracker } from "@/core/analytics";
import type { StoreBackend } from "@/core/localStore";

export type PlatformName = "android" | "ios" | "web";

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** GET: sent in the query; POST: sent as a JSON body. */
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  /** The decoded JSON body; the text itself when it is not JSON; null when empty. */
  data: unknown;
}

/** Rejects only when no answer arrives (no network, refused connection). */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** A synchronous key-value store of texts; `ready` resolves once persisted values are loaded. */
export interface StorePort extends StoreBackend {
  ready(): Promise<void>;
}

export type PushRegistrationOptions =
  | { android: { senderID: string } }
  | { ios: { alert: "true"; badge: "true"; sound: "true" } }
  | Record<string, never>;

/** A notification as the push service delivers it. */
export interface PushNotification {
  message?: string;
  count?: number | string;
  additionalData?: Record<string, unknown>;
  foreground?: boolean;
  endPointArn?: string | null;
}

export interface PushListeners {
  registration(registrationId: string): void;
  notification(notification: PushNotification): void;
  error(message: string): void;
}

/** Where the device's pushes go while the app is closed, as the backend keeps it. */
export type ClosedAppTarget =
  | { service: "webpush"; endpoint: string; p256dh: string; auth: string }
  | { service: "fcm" | "apns"; token: string };

export interface PushPort {
  /** Registers with the push service; answers arrive through the listeners. */
  register(options: PushRegistrationOptions, listeners: PushListeners): void;
  /**
   * The device's address for pushes while the app is closed, after the member allowed
   * notifications; null when the device has none. `webPushKey` is the backend's VAPID key.
   */
  closedAppTarget?(webPushKey: string | null): Promise<ClosedAppTarget | null>;
}

export interface BadgePort {
  requestPermission(): Promise<boolean>;
  set(count: number): Promise<void>;
}

export interface DevicePort {
  readonly platformName: PlatformName;
  /** The device's unique id, or null when the device reports none. */
  getId(): Promise<string | null>;
}

export interface AppInfoPort {
  /** Version name and build number; rejects when the platform does not tell. */
  getInfo(): Promise<{ version: string; build: string }>;
}

export interface NetworkSignals {
  offline(): void;
  /** `connectionType` is "none" or "unknown" when the system cannot name the connection. */
  online(connectionType: string): void;
}

export interface NetworkPort {
  subscribe(signals: NetworkSignals): () => void;
}

export interface KeyboardPort {
  /** Keeps the keyboard from scrolling the whole view and hides its accessory bar. */
  configure(): Promise<void>;
  /** Whether the keyboard may scroll the whole view. */
  setScroll(enabled: boolean): Promise<void>;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  hide(): Promise<void>;
  subscribe(signals: { shown(): void; hidden(): void }): () => void;
}

export interface StatusBarPort {
  /** Lays the app out under the status bar, default style, optional background colour. */
  configure(options: { overlay: boolean; backgroundColor?: string }): Promise<void>;
}

export interface SplashPort {
  hide(): Promise<void>;
}

export interface AppControlPort {
  exit(): void;
  /**
   * Adds a hardware back-button handler. Of all handlers, only the one of the highest priority
   * runs. Returns the removal.
   */
  onBackButton(priority: number, handler: () => void): () => void;
  /** Runs the back-button chain as a press of the hardware button would. */
  pressBack(): void;
  /** Calls back each time the app comes back to the front (from the background). */
  onResume(handler: () => void): () => void;
}

export interface BrowserPort {
  open(url: string): Promise<void>;
}

export interface CameraPort {
  /** A picture from the camera or the photo library, cropped where the platform can, as a data URL. */
  getPicture(source: "camera" | "library"): Promise<string | null>;
  readFileAsDataUrl(file: Blob): Promise<string>;
}

export interface SharePort {
  share(content: { title?: string; text?: string; url?: string }): Promise<void>;
}

/** A node of the realtime JSON database. */
export interface RealtimeNode {
  remove(): Promise<void>;
  /** Adds a child under a generated key and gives that key. */
  push(value: unknown): Promise<string>;
  onChildAdded(listener: (key: string, value: unknown) => void): () => void;
}

export interface RealtimePort {
  /**
   * Opens a node of the database at `baseUrl`. `credential` is the member's signed token the
   * service's access rules check; without one the service sees an anonymous client.
   */
  node(baseUrl: string, path: string, credential?: string | null): RealtimeNode;
  /**
   * Follows the connection to the database at `baseUrl` as `credential`: true each time it is
   * established (again), false each time it drops. The connection comes back by itself.
   */
  onConnectionChange(
    baseUrl: string,
    credential: string | null,
    listener: (connected: boolean) => void,
  ): () => void;
}

export interface Platform {
  name: PlatformName;
  http: HttpPort;
  nativeHttp: HttpPort;
  store: StorePort;
  secureStore: StorePort;
  push: PushPort;
  badge: BadgePort;
  device: DevicePort;
  appInfo: AppInfoPort;
  network: NetworkPort;
  keyboard: KeyboardPort;
  statusBar: StatusBarPort;
  splash: SplashPort;
  appControl: AppControlPort;
  browser: BrowserPort;
  camera: CameraPort;
  share: SharePort;
  realtime: RealtimePort;
  analytics: AnalyticsTracker | null;
}
