import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { useApp } from '../../app/context';
import { addStrip, tapBanner, type ShownBanner } from './banners';
import './BannerStrip.css';

const ROTATION_MS = 5000;

const reducedMotion = () =>
  window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/**
 * The footer's banner strip: one banner at a time, the next every 5000 ms. It holds still while
 * it has the keyboard focus, and shows its first banner only where the viewer asks for reduced motion.
 */
export function BannerStrip() {
  const app = useApp();
  const [banners, setBanners] = useState<ShownBanner[]>([]);
  const [shown, setShown] = useState(0);
  const [focused, setFocused] = useState(false);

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
    if (banners.length < 2 || focused || reducedMotion()) return;
    const timer = setInterval(() => setShown((at) => (at + 1) % banners.length), ROTATION_MS);
    return () => clearInterval(timer);
  }, [banners, focused]);

  return (
    <div
      class="banner-strip"
      // Keyboard and screen reader focus; a tap that focuses a banner leaves the rotation going.
      onFocusIn={(event) => setFocused((event.target as Element).matches(':focus-visible'))}
      onFocusOut={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      {/* Until banners come, if ever, the strip keeps its place with a plain band. */}
      {banners.length === 0 && <div class="banner-placeholder" />}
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
