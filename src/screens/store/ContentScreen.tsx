/*
 * Shows screens whose body is a block of server markup, with one small component for each screen
 * name. Each component pairs its name with a loader; the hook runs the loader after the screen
 * mounts, and the resulting markup is rendered inside the common frame.
 */
import { SafeMarkup } from '../../app/SafeMarkup';
import { ScreenFrame } from '../../app/ScreenFrame';
import type { ScreenName } from '../../app/registry';
import {
  getAdvertiseData,
  getEbooks,
  getProductions,
  getwildgameData,
  useContentBlock,
  type ContentLoader,
} from './contentBlock';
import './content.css';

/** A screen whose whole body is markup the server sends when it opens. */
function ContentScreen({ name, loader }: { name: ScreenName; loader: ContentLoader }) {
  // Empty until a reply arrives, and it stays empty if the loader only alerts. The hook's effect
  // depends on the loader's identity, so pass a module-level constant: a function made during
  // render would send a new request after every redraw.
  const html = useContentBlock(loader);
  return (
    <ScreenFrame name={name}>
      <SafeMarkup class="server-content" html={html} />
    </ScreenFrame>
  );
}

export const Productions = () => <ContentScreen name="productions" loader={getProductions} />;
export const ProductionsOffline = () => (
  <ContentScreen name="productions_offline" loader={getProductions} />
);
export const Ebooks = () => <ContentScreen name="ebooks" loader={getEbooks} />;
export const EbooksOffline = () => <ContentScreen name="ebooks_offline" loader={getEbooks} />;
export const Wildgame = () => <ContentScreen name="wildgame" loader={getwildgameData} />;
export const Advertise = () => <ContentScreen name="advertise" loader={getAdvertiseData} />;
