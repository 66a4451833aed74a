import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { useApp } from '../../app/context';
import { findEntry } from '../../data/catalogue';
import { entryId } from '../../data/songs';
import { CATEGORIES, SONGS_KEY } from './categories';
import { chooseCategory } from './chooseCategory';
import { usePriceSlots } from './priceSlots';
import { StoreLayout, useStoreView } from './StoreLayout';
import { useLive } from '../../app/useLive';
import '../../app/spinner.css';

/** Scrolls without animation so that the entry's top meets the bottom of the header, which stays in view. */
function jumpTo(entry: HTMLElement): void {
  entry.scrollIntoView({ block: 'start', behavior: 'instant' });
  const header = entry.closest('[data-screen]')?.querySelector('header');
  const covered = header
    ? header.getBoundingClientRect().bottom - entry.getBoundingClientRect().top
    : 0;
  // Pinned header and scroll padding aside, the entry's top meets the bottom of the header.
  if (covered !== 0) window.scrollBy({ top: -covered, behavior: 'instant' });
}

function LoadingOverlay() {
  return (
    <div class="store-loading" role="status">
      <span class="spinner" aria-hidden="true" />
      <p>Busy Loading Shop..</p>
      <p>This might take several minutes due to internet connection speeds.</p>
    </div>
  );
}

/** The member store: a stored anchor opens it once at that song's entry. */
export function OnlineStore() {
  const app = useApp();
  const live = useLive();
  const store = useStoreView();
  const { slots, requestAll } = usePriceSlots();
  const [loading, setLoading] = useState(true);
  // The anchor of the songs content just shown, for the jump once it is on screen.
  const [shownAnchor, setShownAnchor] = useState<{ anchor: string } | null>(null);

  // What the viewer has typed in the song filter meanwhile stays: a song it hides is not jumped to.
  const getScrollTo = (anchor: string) =>
    app.delay(1500, () => {
      if (!live.current || anchor === '') return;
      const entry = findEntry(anchor);
      const element = entry && document.getElementById(entryId(entry.code));
      if (element && !element.hidden) jumpTo(element);
    });

  const backFunc = store.backFunc;
  function shopCategoryClick(anchor: string, key: string) {
    if (anchor !== '') {
      key = SONGS_KEY;
      app.store.setStorage('anchor', '');
    }
    const category = CATEGORIES.find((c) => c.key === key);
    if (!category) return;
    chooseCategory(app, category.member, () => {
      store.showSongs();
      app.nav.enterStoreContent(backFunc);
      setShownAnchor({ anchor });
    });
  }

  useEffect(() => {
    if (shownAnchor) getScrollTo(shownAnchor.anchor);
  }, [shownAnchor]);

  useLayoutEffect(() => {
    const anchor = app.store.getStorage('anchor') ?? '';
    if (anchor !== '') shopCategoryClick(anchor, '');
    setLoading(false);
    requestAll();
  }, []);

  return (
    <StoreLayout
      name="onlinestore"
      view={store.view}
      heading={store.heading}
      backFunc={backFunc}
      onChoose={(category) => shopCategoryClick('', category.key)}
      slots={slots}
      filter={store.filter}
    >
      {loading && <LoadingOverlay />}
    </StoreLayout>
  );
}
