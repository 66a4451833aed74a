/*
 * Draws each song as an audio item and a video item, followed by a preview button and, once a
 * usable purchase link has come, a share button. An item gets one slot whose signals carry its
 * price: until the price is there it shows a waiting control that can ask again, afterwards a
 * button that opens the purchase page in the system browser. `slots` must hold an entry for both
 * ids of every song, since the lookups assert it.
 */
import type { Signal } from '@preact/signals';
import type { PaymentLink } from '../../api/records';
import { useApp } from '../../app/context';
import { ShareButton } from '../../app/ShareButton';
import { itemPicture } from '../../data/catalogue';
import { entryId, productKey, SONGS, type SongItem } from '../../data/songs';
import { watchPreview } from '../library/previews';
import { StillWaiting } from '../../app/TryAgain';
import type { Slot, Slots } from './priceSlots';
import { purchaseAddress } from './purchaseAddress';
import { shownSongs } from './songSearch';

const PURCHASE_ALERT =
  'After a successful purchase you will receive an email with a download link / username and password . ';

/**
 * Set on an item's heading and named by the buttons as their description, because the button texts
 * alone do not say which song they belong to.
 */
const titleId = (code: string, kind: 'mp3' | 'mp4') => `${productKey(code, kind)}-title`;

function BuyButton({ payment, describedBy }: { payment: PaymentLink; describedBy: string }) {
  const app = useApp();
  const buy = () => {
    const address = purchaseAddress(payment.link);
    // A link that yields no address opens nothing, and the alert about the email is not shown
    // either.
    if (address === undefined) return;
    app.openSystemBrowser(address);
    app.delay(500, () => void app.alert(PURCHASE_ALERT));
  };
  return (
    <button type="button" class="buy-button" aria-describedby={describedBy} onClick={buy}>
      {`Buy NOW ${payment.currency}${payment.cost}`}
    </button>
  );
}

/** Reads its own slot, so that a reply redraws this slot alone. */
function PriceSlot({ slot, describedBy }: { slot: Slot; describedBy: string }) {
  const payment = slot.payment.value;
  return (
    <div class="price-slot">
      {payment ? (
        <BuyButton payment={payment} describedBy={describedBy} />
      ) : (
        <StillWaiting
          slow={slot.slow.value}
          onPress={() => slot.again()}
          describedBy={describedBy}
        />
      )}
    </div>
  );
}

interface ItemProps {
  code: string;
  kind: 'mp3' | 'mp4';
  item: SongItem;
  slot: Slot;
}

function CatalogueItem({ code, kind, item, slot }: ItemProps) {
  const { settings } = useApp();
  return (
    <div class="catalogue-item">
      <img
        class="item-picture"
        src={itemPicture(settings.siteBaseUrl, code, kind)}
        alt=""
        width={160}
        height={160}
        loading="lazy"
        decoding="async"
        fetchpriority="low"
      />
      <h2 class="item-title" id={titleId(code, kind)}>
        <span class="item-title-text">{item.title}</span>
      </h2>
      <p class="item-credits">{item.credits}</p>
      <PriceSlot slot={slot} describedBy={titleId(code, kind)} />
    </div>
  );
}

function PreviewButton({ code }: { code: string }) {
  const app = useApp();
  return (
    <button
      type="button"
      class="preview-button"
      aria-describedby={titleId(code, 'mp4')}
      onClick={() => watchPreview(app, productKey(code, 'mp4'))}
    >
      PREVIEW
    </button>
  );
}

/** The song's purchase page, once one of its prices has come: the audio-only one first. */
interface ShareSongProps {
  code: string;
  title: string;
  /**
   * Order matters: the first slot with a usable address supplies the shared link.
   */
  slots: Signal<PaymentLink | undefined>[];
}

function ShareSong({ code, title, slots }: ShareSongProps) {
  // A slot without a price gives undefined and is passed over. If only the video's price has come,
  // its address is shared; once the audio's comes with a usable link, that one takes its place.
  // Reading the signals here redraws the button at each such change.
  const address = slots
    .map((slot) => slot.value && purchaseAddress(slot.value.link))
    .find((found) => found !== undefined);
  if (address === undefined) return null;
  return <ShareButton title={title} url={address} describedBy={titleId(code, 'mp3')} />;
}

/**
 * The songs content of both stores: each song as audio only and as music video. Songs the filter
 * leaves out are hidden, not dropped, so that their price slots keep filling.
 */
export function SongCatalogue({ slots, filter }: { slots: Slots; filter: Signal<string> }) {
  // Reading the signal while drawing makes each change of the filter redraw the list.
  const shown = shownSongs(filter.value);
  return (
    <ul class="catalogue">
      {SONGS.map(({ code, audio, video }) => (
        <li
          key={code}
          class="catalogue-entry"
          id={entryId(code)}
          hidden={!shown.some((song) => song.code === code)}
        >
          <CatalogueItem code={code} kind="mp3" item={audio} slot={slots.get(audio.id)!} />
          <CatalogueItem code={code} kind="mp4" item={video} slot={slots.get(video.id)!} />
          <PreviewButton code={code} />
          <ShareSong
            code={code}
            title={audio.title}
            slots={[slots.get(audio.id)!.payment, slots.get(video.id)!.payment]}
          />
        </li>
      ))}
    </ul>
  );
}
