/*
 * Sets up the shared preview screen for a song, with a poster looked up from the product key that
 * `watchPreview` stored.
 */
import type { Api } from '../../api/actions';
import { useApp } from '../../app/context';
import { pictureOfKey } from '../../data/catalogue';
import { PreviewScreen } from './PreviewScreen';

const LOADING =
  'Busy loading your song this might take several minutes due to the internet connection speeds.';

/**
 * Kept at module level so that a render does not make `PreviewScreen` ask again.
 */
const getPreviewVideo = (api: Api) => api.getPreviewSong();

export function PreviewSong() {
  const { settings, store } = useApp();
  const poster = pictureOfKey(settings.siteBaseUrl, store.getStorage('preview') ?? '');
  return (
    <PreviewScreen
      name="preview_song"
      loadingText={LOADING}
      request={getPreviewVideo}
      poster={poster}
    />
  );
}
