import { clockText } from './clockText';
import type { Level } from './playbackPath';
import { pictureInPicture, type PictureInPicture } from './pictureInPicture';
import './videoLayer.css';
import '../../app/spinner.css';

/** The player layer's parts, and what playing shows in them. */
export interface LayerMarkup {
  layer: HTMLDialogElement;
  video: HTMLVideoElement;
  levelChoice: HTMLSelectElement;
  close: HTMLButtonElement;
  /** The picture-in-picture control's window, where the browser offers one. */
  floating: PictureInPicture | null;
  /** The loading mark, never over a message. */
  setBusy(on: boolean): void;
  /** A message in place of the picture's loading mark; it stays until the layer closes. */
  showMessage(text: string): void;
  hasMessage(): boolean;
  /** The quality choice, best first after "Auto"; hidden for fewer than two levels. */
  showLevels(levels: Level[]): void;
  /** Where playing resumed, with a control that starts over; that control hides the note. */
  showResumed(seconds: number, startOver: () => void): void;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

const levelLabel = ({ height, bitrate }: Level) =>
  height > 0 ? `${height}p` : `${Math.round(bitrate / 1000)} kbps`;

export function layerMarkup(): LayerMarkup {
  const layer = element('dialog', 'video-layer');
  layer.setAttribute('aria-label', 'Video player');
  const video = element('video', 'video-picture');
  video.controls = true;
  video.playsInline = true;
  const busy = element('div', 'video-busy');
  busy.setAttribute('role', 'status');
  busy.append(element('span', 'spinner'), element('span', '', 'Loading…'));
  const message = element('p', 'video-message');
  message.setAttribute('role', 'alert');
  message.hidden = true;
  const bar = element('div', 'video-bar');
  const quality = element('label', 'video-quality', 'Quality ');
  const levelChoice = element('select', '');
  quality.append(levelChoice);
  quality.hidden = true;
  const resumed = element('p', 'video-resumed');
  resumed.hidden = true;
  const close = element('button', 'video-close', 'Close');
  close.type = 'button';
  const floating = pictureInPicture(video);
  bar.append(resumed, quality, ...(floating ? [floating.control] : []), close);
  close.autofocus = true;
  layer.append(video, busy, message, bar);

  return {
    layer,
    video,
    levelChoice,
    close,
    floating,
    setBusy(on) {
      busy.hidden = !on || !message.hidden;
    },
    showMessage(text) {
      message.textContent = text;
      message.hidden = false;
      busy.hidden = true;
    },
    hasMessage: () => !message.hidden,
    showLevels(levels) {
      const best = (a: Level, b: Level) => b.height - a.height || b.bitrate - a.bitrate;
      const options = levels
        .map((level, at) => ({ level, at }))
        .sort((a, b) => best(a.level, b.level))
        .map(({ level, at }) => new Option(levelLabel(level), String(at)));
      levelChoice.replaceChildren(new Option('Auto', '-1'), ...options);
      quality.hidden = levels.length < 2;
    },
    showResumed(seconds, startOver) {
      const again = element('button', 'video-start-over', 'Start over');
      again.type = 'button';
      again.addEventListener('click', () => {
        resumed.hidden = true;
        close.focus();
        startOver();
      });
      resumed.replaceChildren(`Resumed at ${clockText(seconds)} · `, again);
      resumed.hidden = false;
    },
  };
}
