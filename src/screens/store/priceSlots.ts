import { signal, type Signal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { text, type PaymentLink } from '../../api/records';
import { useApp } from '../../app/context';
import { CATALOGUE_ITEM_IDS } from '../../data/catalogue';
import { useLive } from '../../app/useLive';

const REFUSED_ALERT = 'User does not exist.';

/** The price slots of one store showing, by item id; each redraws only its own button. */
export type Slots = ReadonlyMap<number, Signal<PaymentLink | undefined>>;

/** The price slots of one store showing: empty until `requestAll`, filled as replies arrive. */
export function usePriceSlots() {
  const app = useApp();
  const live = useLive();
  const [slots] = useState<Slots>(
    () => new Map(CATALOGUE_ITEM_IDS.map((id) => [id, signal<PaymentLink | undefined>(undefined)])),
  );

  // A reply for a store that was left fills nothing and, being about a slot no longer shown, alerts nothing.
  const getPlimus = (id: number) =>
    void app.api.getPlimusLink(id).then((outcome) => {
      if (!live.current || outcome === null || outcome.kind === 'error') return;
      if (outcome.kind === 'failure') {
        void app.alert(REFUSED_ALERT);
        return;
      }
      const { link, currency, cost } = outcome.reply;
      slots.get(id)!.value = { link: text(link), currency: text(currency), cost: text(cost) };
    });

  /** One request per item, in screen order, each sent without waiting for the one before. */
  const requestAll = () => CATALOGUE_ITEM_IDS.forEach(getPlimus);

  return { slots, requestAll };
}
