import type { App } from '../../app/context';

/** A song catalogue's PREVIEW: hands the product key to the song preview. */
export function watchPreview(app: App, id: string): void {
  app.store.setStorage('preview', id);
  app.nav.pageLoad('preview_song');
}

/** A latest-videos thumbnail: hands the entry's id to the video preview. */
export function watchPreviewVideo(app: App, id: string): void {
  app.store.setStorage('previewVideo', id);
  app.nav.pageLoad('preview_video');
}
