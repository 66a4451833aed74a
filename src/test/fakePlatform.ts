import type {
  PictureRequest,
  PlayOptions,
  Platform,
  Position,
  PushEvent,
  ShareOutcome,
} from '../platform/types';

export interface OpenDialog {
  title: string;
  message: string;
  labels: string[];
  press(button: number): void;
}

/** A platform whose every service records what the app asked of it and is driven by the test. */
export function fakePlatform() {
  const readyListeners: Array<() => void> = [];
  const backListeners: Array<() => void> = [];
  const dialogs: OpenDialog[] = [];
  const calls = {
    sounds: [] as string[],
    systemBrowser: [] as string[],
    inAppBrowser: [] as string[],
    videos: [] as string[],
    /** What each play of `videos` asked for beside the address. */
    playOptions: [] as Array<PlayOptions | undefined>,
    shares: [] as Array<{ title: string; url: string }>,
    pictures: [] as PictureRequest[],
    exits: 0,
    pushStops: 0,
  };
  const control = {
    soundFails: false,
    /** How each share goes, or the error it fails with. */
    share: 'sheet' as ShareOutcome | Error,
    picture: 'cGljdHVyZQ==' as string | Error,
    position: { latitude: -25.75, longitude: 28.19 } as Position | Error,
    /** The app's push event callback, once it has registered. */
    push: null as ((event: PushEvent) => void) | null,
    pushSenderId: null as string | null,
    /** Registration fails at once with this error. */
    pushFails: null as Error | null,
  };

  const platform: Platform = {
    ready: { onReady: (listener) => void readyListeners.push(listener) },
    audio: {
      async play(src) {
        calls.sounds.push(src);
        if (control.soundFails) throw new Error('no sound');
      },
    },
    browser: {
      openSystem: (url) => void calls.systemBrowser.push(url),
      openInApp: (url) => void calls.inAppBrowser.push(url),
    },
    dialogs: {
      alert: (message) =>
        new Promise<void>((resolve) => {
          dialogs.push({ title: '', message, labels: ['OK'], press: () => resolve() });
        }),
      confirm: (title, message, labels) =>
        new Promise<number>((resolve) => {
          dialogs.push({ title, message, labels, press: resolve });
        }),
    },
    backButton: { onBack: (listener) => void backListeners.push(listener) },
    lifecycle: { exitApp: () => void calls.exits++ },
    video: {
      play(url, options) {
        calls.videos.push(url);
        calls.playOptions.push(options);
      },
    },
    share: {
      async share(title, url) {
        calls.shares.push({ title, url });
        if (control.share instanceof Error) throw control.share;
        return control.share;
      },
    },
    camera: {
      async getPicture(request) {
        calls.pictures.push(request);
        if (control.picture instanceof Error) throw control.picture;
        return control.picture;
      },
    },
    position: {
      async getCurrentPosition() {
        if (control.position instanceof Error) throw control.position;
        return control.position;
      },
    },
    push: {
      async register(senderId, onEvent) {
        control.pushSenderId = senderId;
        if (control.pushFails) throw control.pushFails;
        control.push = onEvent;
      },
      stop() {
        control.push = null;
        calls.pushStops++;
      },
    },
  };

  return {
    platform,
    calls,
    control,
    dialogs,
    /** The platform reports that it is ready. */
    ready: () => readyListeners.forEach((listener) => listener()),
    /** A press of the phone's back button. */
    back: () => backListeners.forEach((listener) => listener()),
    /** The message of every dialog shown so far, in order. */
    messages: () => dialogs.map((dialog) => dialog.message),
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;
