/**
 * The player's floating-window control, where the browser or WebView offers picture-in-picture:
 * the standard API, or WebKit's presentation mode in an iOS WebView that lacks it.
 */

type WebKitVideo = HTMLVideoElement & {
  webkitSupportsPresentationMode?(mode: string): boolean;
  webkitSetPresentationMode?(mode: string): void;
  webkitPresentationMode?: string;
};

interface Floating {
  active(): boolean;
  enter(): Promise<unknown>;
  exit(): Promise<unknown>;
  changeEvents: string[];
}

function floatingOf(video: WebKitVideo): Floating | null {
  if (document.pictureInPictureEnabled && !video.disablePictureInPicture) {
    return {
      active: () => document.pictureInPictureElement === video,
      enter: () => video.requestPictureInPicture(),
      exit: () => document.exitPictureInPicture(),
      changeEvents: ['enterpictureinpicture', 'leavepictureinpicture'],
    };
  }
  if (video.webkitSupportsPresentationMode?.('picture-in-picture')) {
    const set = (mode: string) => Promise.resolve(video.webkitSetPresentationMode?.(mode));
    return {
      active: () => video.webkitPresentationMode === 'picture-in-picture',
      enter: () => set('picture-in-picture'),
      exit: () => set('inline'),
      changeEvents: ['webkitpresentationmodechanged'],
    };
  }
  return null;
}

export interface PictureInPicture {
  control: HTMLButtonElement;
  /** Brings the picture back from its floating window, as the player closes. */
  end(): void;
}

/** Null where the platform offers no floating window: the player then has no such control. */
export function pictureInPicture(video: HTMLVideoElement): PictureInPicture | null {
  const floating = floatingOf(video);
  if (!floating) return null;
  const control = document.createElement('button');
  control.type = 'button';
  control.className = 'video-pip';
  control.textContent = 'Picture in picture';
  // Until the video has a picture, there is nothing to float.
  control.hidden = true;
  const mark = () => control.setAttribute('aria-pressed', String(floating.active()));
  mark();
  video.addEventListener('loadedmetadata', () => (control.hidden = false));
  for (const name of floating.changeEvents) video.addEventListener(name, mark);
  control.addEventListener('click', () => {
    // Refused while the video is not ready or the viewer's settings forbid it: nothing changes.
    void (floating.active() ? floating.exit() : floating.enter()).catch(() => undefined);
  });
  return {
    control,
    end() {
      if (floating.active()) void floating.exit().catch(() => undefined);
    },
  };
}
