import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { useApp } from '../../app/context';
import { addStrip, tapBanner, type ShownBanner } from './banners';
import './BannerStrip.css';

const ROTATION_MS = 5000;

/** The footer's banner strip: one banner at a time, the next every 5000 ms. */
export function BannerStrip() {
  const app = useApp();
  const [banners, setBanners] = useState<ShownBanner[]>([]);
  const [shown, setShown] = useState(0);

  // In place before the host screen's own build can be answered.
  useLayoutEffect(
    () =>
      addStrip(app, (list) => {
        setBanners(list);
        setShown(0);
      }),
    [app],
  );

  useEffect(() => {
    if (banners.length < 2) return;
    const timer = setInterval(() => setShown((at) => (at + 1) % banners.length), ROTATION_MS);
    return () => clearInterval(timer);
  }, [banners]);

  return (
    <div class="banner-strip">
      {banners.map((banner, at) => (
        <button
          key={at}
          type="button"
          class="banner"
          hidden={at !== shown}
          onClick={() => tapBanner(app, banner.action)}
        >
          <img src={banner.picture} alt={banner.desc} />
        </button>
      ))}
    </div>
  );
}
