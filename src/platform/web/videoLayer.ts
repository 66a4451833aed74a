import type { PlayOptions } from '../types';
import { openModal } from './modal';
import { startPlayback } from './videoPlayback';
import { layerMarkup } from './videoLayerMarkup';

let closeOpen: (() => void) | null = null;

/** The full-screen player layer, one at a time: a new one closes the one before. */
export function openLayer(url: string, options: PlayOptions = {}): void {
  closeOpen?.();
  const markup = layerMarkup();
  let closed = false;
  const takeDown = openModal(markup.layer, () => shut());
  const endPlayback = startPlayback(url, markup, options);

  function shut() {
    if (closed) return;
    closed = true;
    closeOpen = null;
    markup.floating?.end();
    endPlayback();
    takeDown();
  }
  markup.close.addEventListener('click', shut);
  closeOpen = shut;
}
