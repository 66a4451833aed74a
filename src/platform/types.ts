/** The phone services the app uses, one small interface each. */
import type { Transport } from '../api/protocol';
import type { CredentialStore } from '../storage/credentialStore';
import type { LocalStore } from '../storage/localStore';

/** Raised by a service that this device does not offer. */
export class UnsupportedServiceError extends Error {
  constructor(service: string) {
    super(`${service} is not available on this device`);
    this.name = 'UnsupportedServiceError';
  }
}

export interface ReadyService {
  /** Calls `listener` once, when the platform's services can be used. */
  onReady(listener: () => void): void;
}

export interface AudioService {
  /** Plays a packaged sound to its end; rejects when it cannot be played. */
  play(src: string): Promise<void>;
}

export interface BrowserService {
  /** The phone's own browser, outside the app. */
  openSystem(url: string): void;
  /** A browser inside the app with its location bar shown. */
  openInApp(url: string): void;
}

export interface DialogService {
  alert(message: string): Promise<void>;
  /** Resolves to the 1-based position of the pressed label, or 0 when closed without one. */
  confirm(title: string, message: string, labels: string[]): Promise<number>;
}

export interface BackButtonService {
  /** Every press of the back button calls `listener`, which then decides what happens. */
  onBack(listener: () => void): void;
}

export interface LifecycleService {
  /** Ends the run. */
  exitApp(): void;
}

export interface PlayOptions {
  /** Seconds into the video where playing starts, with a choice to start over. */
  startAt?: number;
  /** Told where a video of known length stands: now and then as it plays, and when it stops. */
  onPosition?(seconds: number, duration: number): void;
}

export interface VideoPlayerService {
  /** Plays `url` full screen; reports nothing back but the position asked for. */
  play(url: string, options?: PlayOptions): void;
}

/** How an address was passed on: through the system's share sheet, or copied for pasting. */
export type ShareOutcome = 'sheet' | 'copied';

export interface ShareService {
  /** Offers `url` to share, or copies it where nothing can be shared; rejects when neither works. */
  share(title: string, url: string): Promise<ShareOutcome>;
}

export type PictureSource = 'camera' | 'library';

export interface PictureRequest {
  source: PictureSource;
  targetWidth: number;
  targetHeight: number;
  /** JPEG quality, 0 to 100; the service's own default when absent. */
  quality?: number;
  /** The viewer may crop or edit the picture before it is returned, where the device offers it. */
  allowEditing: boolean;
}

export interface CameraService {
  /** Resolves to the picture as Base64 JPEG text, without a data-URL prefix. */
  getPicture(request: PictureRequest): Promise<string>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionService {
  getCurrentPosition(): Promise<Position>;
}

/** A push message's fields; one the message did not carry is absent. */
export interface PushPayload {
  title?: string;
  message?: string;
  type?: string;
  location?: string;
  /** Set by the channel's own push sender, one per message, whatever path the message took. */
  id?: string;
}

/** What the push service reports to the app's one event callback. */
export type PushEvent =
  | { event: 'registered'; regid: string }
  | { event: 'message'; payload: PushPayload; foreground: boolean }
  | { event: 'error'; msg: string };

export interface PushService {
  /** Rejects when the service is missing or refuses at once; every later event goes to `onEvent`. */
  register(senderId: string, onEvent: (event: PushEvent) => void): Promise<void>;
  /** Stops every event for the rest of the run. */
  stop(): void;
}

export interface Platform {
  ready: ReadyService;
  audio: AudioService;
  browser: BrowserService;
  dialogs: DialogService;
  backButton: BackButtonService;
  lifecycle: LifecycleService;
  video: VideoPlayerService;
  share: ShareService;
  camera: CameraService;
  position: PositionService;
  push: PushService;
}

/** The services, stores and HTTP client of the device the app runs on. */
export interface Device {
  platform: Platform;
  store: LocalStore;
  credentials: CredentialStore;
  transport: Transport;
}
