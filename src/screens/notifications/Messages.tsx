import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../../app/context';
import { SafeMarkup } from '../../app/SafeMarkup';
import { ScreenFrame } from '../../app/ScreenFrame';
import deletePicture from '../../data/pictures/delete.svg';
import newPicture from '../../data/pictures/new.svg';
import { DeletedBand, type Deleted } from './DeletedBand';
import alertIcon from './icons/alert.svg';
import generalIcon from './icons/general.svg';
import infoIcon from './icons/info.svg';
import starIcon from './icons/star.svg';
import { listInbox, showingDeletions, type ListedNotice } from './listInbox';
import './messages.css';

const ICONS: Record<string, [src: string, alt: string]> = {
  alert: [alertIcon, 'Alert'],
  general: [generalIcon, 'General'],
  info: [infoIcon, 'Info'],
  special: [starIcon, 'Special'],
};

// The first screenful shows at once; the rest follows in later tasks, so a long inbox opens fast.
const FIRST = 20;
const CHUNK = 50;
/** A tap this soon after a Delete, this near it, is the same finger again, not a new choice. */
const SAME_TAP_MS = 500;
const SAME_TAP_PX = 24;

const deleteIdOf = (notice: ListedNotice) => `notice-${notice.at}-delete`;

interface BlockProps {
  notice: ListedNotice;
  deleted: boolean;
  onDelete(notice: ListedNotice, event: MouseEvent): void;
}

function NoticeBlock({ notice, deleted, onDelete }: BlockProps) {
  if (deleted) return null;
  const icon = notice.type !== undefined && Object.hasOwn(ICONS, notice.type) && ICONS[notice.type];
  const titleId = `notice-${notice.at}`;
  const dateId = `${titleId}-date`;
  const deleteId = deleteIdOf(notice);
  // The delete control is named with the notice it deletes: its title, or its date without one.
  const named = notice.title ? titleId : notice.date ? dateId : undefined;
  return (
    <li class="notice">
      {icon && <img class="notice-icon" src={icon[0]} alt={icon[1]} />}
      <div class="notice-text">
        {notice.isNew && <img class="notice-new" src={newPicture} alt="New" />}
        <strong id={titleId} class="notice-title">
          {notice.title}
        </strong>
        <SafeMarkup class="notice-body" html={notice.message} />
        <div class="notice-footer">
          <span id={dateId} class="notice-date">
            {notice.date}
          </span>
          <button
            type="button"
            id={deleteId}
            class="notice-delete"
            aria-labelledby={named && `${deleteId} ${named}`}
            onClick={(event) => onDelete(notice, event)}
          >
            <img src={deletePicture} alt="Delete" />
          </button>
        </div>
      </div>
    </li>
  );
}

interface PartProps {
  listed: ListedNotice[];
  from: number;
  gone: ReadonlySet<number>;
  onDelete: BlockProps['onDelete'];
}

/** The notices from `from` on: one part now, the next part in a later task. */
function NoticesFrom({ listed, from, gone, onDelete }: PartProps) {
  const end = from + (from === 0 ? FIRST : CHUNK);
  const [more, setMore] = useState(false);
  useEffect(() => {
    if (end >= listed.length) return;
    const timer = setTimeout(() => setMore(true), 0);
    return () => clearTimeout(timer);
  }, [end, listed]);
  return (
    <>
      {listed.slice(from, end).map((notice) => (
        <NoticeBlock
          key={notice.at}
          notice={notice}
          deleted={gone.has(notice.at)}
          onDelete={onDelete}
        />
      ))}
      {more && <NoticesFrom listed={listed} from={end} gone={gone} onDelete={onDelete} />}
    </>
  );
}

/** The control the focus moves on to once `button`'s notice is gone: a neighbour's delete. */
function neighbourOf(button: HTMLElement) {
  const block = button.closest('li');
  const next = block?.nextElementSibling ?? block?.previousElementSibling;
  return next?.querySelector<HTMLElement>('.notice-delete');
}

/** The inbox, newest first; built once per showing. */
export function Messages() {
  const app = useApp();
  const [listed] = useState(() => listInbox(app.store));
  const [deletions] = useState(() => showingDeletions(app.store));
  const [gone, setGone] = useState<ReadonlySet<number>>(new Set());
  const [deleted, setDeleted] = useState<Deleted>();
  const lastDelete = useRef<{ x: number; y: number; at: number }>(undefined);
  // Each time one is put back: back in its place, with the focus on it, as the Undo control goes.
  const [restored, setRestored] = useState<[ListedNotice]>();
  useLayoutEffect(() => {
    if (restored) document.getElementById(deleteIdOf(restored[0]))?.focus();
  }, [restored]);

  const hide = (ats: number[], show = false) =>
    setGone((before) => {
      const now = new Set(before);
      for (const at of ats) {
        if (show) now.delete(at);
        else now.add(at);
      }
      return now;
    });

  // A tap that lands where a Delete just was, this soon, is the same finger again: the list
  // below it, which has moved under it, takes nothing. A key press has no place on the screen.
  const sameFinger = (event: MouseEvent) => {
    const before = lastDelete.current;
    return (
      event.detail > 0 &&
      before !== undefined &&
      Date.now() - before.at < SAME_TAP_MS &&
      Math.hypot(event.clientX - before.x, event.clientY - before.y) < SAME_TAP_PX
    );
  };
  const onDelete = (notice: ListedNotice, event: MouseEvent) => {
    if (event.detail > 0)
      lastDelete.current = { x: event.clientX, y: event.clientY, at: Date.now() };
    neighbourOf(event.currentTarget as HTMLElement)?.focus();
    hide([notice.at]);
    const putBack = deletions.remove(notice);
    // One another window deleted already has nothing to take back.
    setDeleted(
      putBack && {
        undo() {
          putBack();
          hide([notice.at], true);
          setDeleted(undefined);
          setRestored([notice]);
        },
      },
    );
  };

  const left = listed?.filter((notice) => !gone.has(notice.at)) ?? [];
  const deleteAll = () =>
    void app.showConfirm(
      'Delete all messages?',
      'Every message in the list will be deleted.',
      'Delete all,Cancel',
      (button) => {
        if (button !== 1) return;
        deletions.removeAll(left);
        hide(left.map((notice) => notice.at));
        setDeleted(undefined);
        // Its control goes with the list: the focus stays on the screen, at its heading.
        document.querySelector<HTMLElement>('[data-screen="messages"] h1')?.focus();
      },
    );

  return (
    <ScreenFrame
      name="messages"
      tools={
        left.length > 0 ? (
          <button type="button" class="delete-all" onClick={deleteAll}>
            Delete all
          </button>
        ) : undefined
      }
    >
      {listed === undefined ? (
        <p class="no-notices">No Notifications available.</p>
      ) : (
        <>
          <ul
            class={deleted ? 'notice-list under-band' : 'notice-list'}
            onClickCapture={(event) => {
              if (!sameFinger(event)) return;
              event.preventDefault();
              event.stopPropagation();
            }}
          >
            <NoticesFrom listed={listed} from={0} gone={gone} onDelete={onDelete} />
          </ul>
          <DeletedBand deleted={deleted} onDone={() => setDeleted(undefined)} />
        </>
      )}
    </ScreenFrame>
  );
}
