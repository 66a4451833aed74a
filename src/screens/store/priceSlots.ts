import { signal, type Signal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { text, type PaymentLink } from '../../api/records';
import { useApp } from '../../app/context';
import { CATALOGUE_ITEM_IDS } from '../../data/catalogue';
import { useLive } from '../../app/useLive';
import { useWaitForReply } from '../../app/waitForReply';

const REFUSED_ALERT = 'User does not exist.';

/** One item's price slot: its payment link once it has come, and whether that is long in coming. */
export interface Slot {
  payment: Signal<PaymentLink | undefined>;
  slow: Signal<boolean>;
  /** Asks for the payment link once more; the first reply fills the slot. */
  again(): void;
}

/** The price slots of one store showing, by item id; each redraws only its own button. */
export type Slots = ReadonlyMap<number, Slot>;

/** The price slots of one store showing: empty until `requestAll`, filled as replies arrive. */
export function usePriceSlots() {
  const app = useApp();
  const live = useLive();
  const wait = useWaitForReply();
  const [slots] = useState<Slots>(
    () =>
      new Map(
        CATALOGUE_ITEM_IDS.map((id) => [
          id,
          { payment: signal(undefined), slow: signal(false), again: () => undefined },
        ]),
      ),
  );

  // A reply for a store that was left fills nothing and, being about a slot no longer shown, alerts nothing.
  const getPlimus = (id: number) => {
    const slot = slots.get(id)!;
    const waiting = wait(
      () => app.api.getPlimusLink(id),
      (outcome) => {
        if (!live.current || outcome === null || outcome.kind === 'error') return;
        if (outcome.kind === 'failure') {
          void app.alert(REFUSED_ALERT);
          return;
        }
        const { link, currency, cost } = outcome.reply;
        slot.payment.value = { link: text(link), currency: text(currency), cost: text(cost) };
      },
      (slow) => (slot.slow.value = slow),
    );
    slot.again = waiting.again;
  };

  /** One request per item, in screen order, each sent without waiting for the one before. */
  const requestAll = () => CATALOGUE_ITEM_IDS.forEach(getPlimus);

  return { slots, requestAll };
}
