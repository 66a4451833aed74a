/*
 * Sends one preview request when the screen mounts and turns a successful reply into a poster, a
 * play control and a description. The wait handle is kept in a ref, so the button offered when the
 * reply is slow can ask again. Any other outcome leaves the loading text in place, and an error
 * also raises the connection alert.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Api } from '../../api/actions';
import type { Outcome } from '../../api/protocol';
import { text, type Preview } from '../../api/records';
import { useApp } from '../../app/context';
import { SafeMarkup } from '../../app/SafeMarkup';
import { ScreenFrame } from '../../app/ScreenFrame';
import { StillWaiting } from '../../app/TryAgain';
import { useWaitForReply, type Waiting } from '../../app/waitForReply';
import type { ScreenName } from '../../app/registry';
import playPicture from '../../data/pictures/play.svg';
import { CONNECTION_ALERT } from '../../api/messages';
import { Poster } from './Poster';
import './library.css';

interface Props {
  name: ScreenName;
  loadingText: string;
  /**
   * An effect dependency below, so pass a function with a stable identity; a new one on each
   * render would send the request again each time.
   */
  request: (api: Api) => Promise<Outcome | null>;
  /** A picture shown above the play control, until the reply names one of its own. */
  poster?: string;
}

/** A preview screen: the loading text until a successful reply brings the play control. */
export function PreviewScreen({ name, loadingText, request, poster }: Props) {
  const app = useApp();
  const [preview, setPreview] = useState<Preview | null>(null);

  // Replaces the whole preview, which also drops a picture left by an earlier reply.
  const PlayPreviewURL = (URL: string, desc: string, name: string) =>
    setPreview({ url: URL, desc, name });

  const [slow, setSlow] = useState(false);
  const wait = useWaitForReply();
  const waiting = useRef<Waiting | null>(null);

  useEffect(() => {
    waiting.current = wait(
      () => request(app.api),
      (outcome) => {
        if (outcome?.kind === 'error') void app.alert(CONNECTION_ALERT);
        // A failure reply or a null outcome ends here without an alert.
        if (outcome?.kind !== 'success') return;
        const { reply } = outcome;
        // Has to run before the picture is added, because the updater below extends the preview
        // set here.
        PlayPreviewURL(text(reply.url), text(reply.desc), text(reply.name));
        // A picture of the preview's own, where the reply names one, replaces the screen's poster.
        const pic = text(reply.pic);
        if (pic !== '') setPreview((shown) => shown && { ...shown, pic });
      },
      setSlow,
    );
  }, [app, request]);

  // An empty picture text is not put into the preview, so ?? is enough to fall back to the
  // screen's poster.
  const shownPoster = preview?.pic ?? poster;
  return (
    <ScreenFrame name={name}>
      <div class="preview-play">
        {shownPoster && <Poster key={shownPoster} src={shownPoster} />}
        {preview ? (
          <button
            type="button"
            class="play-control"
            onClick={() => app.platform.video.play(preview.url)}
          >
            <img src={playPicture} alt="Play" />
          </button>
        ) : (
          <StillWaiting slow={slow} onPress={() => waiting.current?.again()}>
            <p class="loading-text">{loadingText}</p>
          </StillWaiting>
        )}
      </div>
      <div class="detail-text">
        {preview && (
          <>
            <SafeMarkup as="h2" class="detail-name" html={preview.name} />
            <SafeMarkup class="detail-desc" html={preview.desc} />
          </>
        )}
      </div>
    </ScreenFrame>
  );
}
