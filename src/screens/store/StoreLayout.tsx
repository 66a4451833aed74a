import { signal, type Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../../app/context';
import { ScreenFrame } from '../../app/ScreenFrame';
import { CATEGORIES, type Category } from './categories';
import type { Slots } from './priceSlots';
import { SongCatalogue } from './SongCatalogue';
import { SongFilter } from './SongFilter';
import './store.css';

type StoreView = 'list' | 'content';

/** The two views of a store and `backFunc`, which returns either store to its list. */
export function useStoreView() {
  const { nav } = useApp();
  const [state, setState] = useState<{ view: StoreView; heading: string }>({
    view: 'list',
    heading: 'BUY ONLINE',
  });
  // What the viewer typed to find a song; each showing of the songs starts with all of them.
  const [filter] = useState(() => signal(''));
  const showSongs = () => setState({ view: 'content', heading: 'SONGS' });
  const backFunc = () => {
    filter.value = '';
    setState({ view: 'list', heading: 'ONLINE STORE' });
    nav.leaveStoreContent();
  };
  return { ...state, filter, showSongs, backFunc };
}

interface Props {
  name: 'onlinestore' | 'onlinestore_only';
  view: StoreView;
  heading: string;
  backFunc(): void;
  onChoose(category: Category): void;
  slots: Slots;
  filter: Signal<string>;
  children?: ComponentChildren;
}

/** Header, category list and song catalogue, as both stores show them. */
export function StoreLayout({
  name,
  view,
  heading,
  backFunc,
  onChoose,
  slots,
  filter,
  children,
}: Props) {
  const { settings } = useApp();
  const body = useRef<HTMLDivElement>(null);

  // A view the viewer switched to starts at its top, with the focus on its heading.
  const shownView = useRef(view);
  useLayoutEffect(() => {
    if (shownView.current === view) return;
    shownView.current = view;
    window.scrollTo(0, 0);
    const title = body.current?.closest('[data-screen]')?.querySelector('h1');
    if (!title) return;
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }, [view]);

  return (
    <ScreenFrame
      name={name}
      heading={heading}
      onBack={view === 'content' ? backFunc : undefined}
      tools={view === 'content' ? <SongFilter query={filter} /> : undefined}
    >
      <div ref={body} class="store">
        <ul class="store-categories" hidden={view !== 'list'}>
          {CATEGORIES.map((category) => (
            <li key={category.key}>
              <button type="button" class="category-row" onClick={() => onChoose(category)}>
                <img
                  class="category-icon"
                  src={`${settings.siteBaseUrl}/apps/img/${category.icon}`}
                  alt=""
                  width={48}
                  height={48}
                  loading="lazy"
                  decoding="async"
                  fetchpriority="low"
                />
                <span class="category-label">{category.label}</span>{' '}
                <span class="category-price">{category.price}</span>
              </button>
            </li>
          ))}
        </ul>
        {view === 'content' && <SongCatalogue slots={slots} filter={filter} />}
        {children}
      </div>
    </ScreenFrame>
  );
}
