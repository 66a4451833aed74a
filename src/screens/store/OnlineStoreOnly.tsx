import { useLayoutEffect } from 'preact/hooks';
import { useApp } from '../../app/context';
import { SCREENS } from '../../app/registry';
import { chooseCategory } from './chooseCategory';
import { usePriceSlots } from './priceSlots';
import { StoreLayout, useStoreView } from './StoreLayout';
import { useLive } from '../../app/useLive';

/** The visitor store: no anchor, no stay in the songs on the back button, shown after a second. */
export function OnlineStoreOnly() {
  const app = useApp();
  const live = useLive();
  const store = useStoreView();
  const { slots, requestAll } = usePriceSlots();
  // The shell brings the store into view after this wait; its prices are asked for then.
  useLayoutEffect(() => {
    app.delay(SCREENS.onlinestore_only.showAfter ?? 0, () => live.current && requestAll());
  }, []);

  return (
    <StoreLayout
      name="onlinestore_only"
      view={store.view}
      heading={store.heading}
      backFunc={store.backFunc}
      onChoose={(category) => chooseCategory(app, category.visitor, store.showSongs)}
      slots={slots}
      filter={store.filter}
    />
  );
}
