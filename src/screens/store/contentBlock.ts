import { useEffect, useState } from 'preact/hooks';
import { decodeContent, type MarkupOutcome, type Outcome } from '../../api/protocol';
import { useApp, type App } from '../../app/context';

const MARKUP_FAILED_ALERT = 'Could not load content at this stage. Please try again';
const CONTENT_FAILED_ALERT = 'Could not retrieve data at this time.';

/** Fetches a block of server markup and hands it to `show`; alerts as its kind says. */
export type ContentLoader = (app: App, show: (html: string) => void) => Promise<void>;

/** The reply body is the markup, whatever it holds; only a request error is told. */
const markupLoader =
  (request: (app: App) => Promise<MarkupOutcome>): ContentLoader =>
  async (app, show) => {
    const outcome = await request(app);
    if (outcome.kind === 'error') void app.alert(MARKUP_FAILED_ALERT);
    else show(outcome.body);
  };

/** The reply's `content` is the markup; a refusal is told, a request error is not. */
const contentLoader =
  (request: (app: App) => Promise<Outcome | null>): ContentLoader =>
  async (app, show) => {
    const outcome = await request(app);
    if (outcome?.kind === 'failure') void app.alert(CONTENT_FAILED_ALERT);
    if (outcome?.kind === 'success') show(decodeContent(outcome.reply.content));
  };

export const getProductions = markupLoader((app) => app.api.productions());
export const getEbooks = markupLoader((app) => app.api.ebooks());
export const getwildgameData = contentLoader((app) => app.api.wildgameData());
export const getAdvertiseData = contentLoader((app) => app.api.advertiseData());
export const getCensusData = contentLoader((app) => app.api.censusData());

/** Runs the loader once per showing; a reply after the screen was left fills nothing. */
export function useContentBlock(loader: ContentLoader): string {
  const app = useApp();
  const [html, setHtml] = useState('');
  useEffect(() => {
    let shown = true;
    void loader(app, (next) => shown && setHtml(next));
    return () => {
      shown = false;
    };
  }, [app, loader]);
  return html;
}
