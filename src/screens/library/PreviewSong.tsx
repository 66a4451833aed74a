import type { Api } from '../../api/actions';
import { PreviewScreen } from './PreviewScreen';

const LOADING =
  'Busy loading your song this might take several minutes due to the internet connection speeds.';

const getPreviewVideo = (api: Api) => api.getPreviewSong();

export const PreviewSong = () => (
  <PreviewScreen name="preview_song" loadingText={LOADING} request={getPreviewVideo} />
);
