/*
 * Sets up the shared preview screen for a video, with no poster and a request function that stays
 * the same across renders.
 */
import type { Api } from '../../api/actions';
import { PreviewScreen } from './PreviewScreen';

const LOADING =
  'Busy loading your video this might take several minutes due to the internet connection speeds.';

const getPreviewVideo2 = (api: Api) => api.getPreviewVideo();

export const PreviewVideo = () => (
  <PreviewScreen name="preview_video" loadingText={LOADING} request={getPreviewVideo2} />
);
