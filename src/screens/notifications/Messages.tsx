import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app/context';
import { SafeMarkup } from '../../app/SafeMarkup';
import { ScreenFrame } from '../../app/ScreenFrame';
import deletePicture from '../../data/pictures/delete.svg';
import newPicture from '../../data/pictures/new.svg';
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

interface BlockProps {
  notice: ListedNotice;
  onDelete(at: number): void;
}

function NoticeBlock({ notice, onDelete }: BlockProps) {
  const [deleted, setDeleted] = useState(false);
  if (deleted) return null;
  const icon = notice.type !== undefined && Object.hasOwn(ICONS, notice.type) && ICONS[notice.type];
  const titleId = `notice-${notice.at}`;
  const dateId = `${titleId}-date`;
  const deleteId = `${titleId}-delete`;
  // The delete control is named with the notice it deletes: its title, or its date without one.
  const named = notice.title ? titleId : notice.date ? dateId : undefined;
  const remove = (button: HTMLElement) => {
    // The focus moves on to a neighbour's delete control rather than into the void.
    const block = button.closest('li');
    const next = block?.nextElementSibling ?? block?.previousElementSibling;
    next?.querySelector<HTMLElement>('.notice-delete')?.focus();
    setDeleted(true);
    onDelete(notice.at);
  };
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
            onClick={(event) => remove(event.currentTarget)}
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
  onDelete(at: number): void;
}

/** The notices from `from` on: one part now, the next part in a later task. */
function NoticesFrom({ listed, from, onDelete }: PartProps) {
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
        <NoticeBlock key={notice.at} notice={notice} onDelete={onDelete} />
      ))}
      {more && <NoticesFrom listed={listed} from={end} onDelete={onDelete} />}
    </>
  );
}

/** The inbox, newest first; built once per showing. */
export function Messages() {
  const { store } = useApp();
  const [listed] = useState(() => listInbox(store));
  const [deleteNotice] = useState(() => showingDeletions(store));
  return (
    <ScreenFrame name="messages">
      {listed === undefined ? (
        <p class="no-notices">No Notifications available.</p>
      ) : (
        <ul class="notice-list">
          <NoticesFrom listed={listed} from={0} onDelete={deleteNotice} />
        </ul>
      )}
    </ScreenFrame>
  );
}
