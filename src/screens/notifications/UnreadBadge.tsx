import { useEffect } from 'preact/hooks';
import { useApp } from '../../app/context';
import { INBOX_KEY } from './inbox';
import { inboxWrites, unreadCount } from './unread';
import './unreadBadge.css';

/** The unread count of the inbox, redrawn at every write of it, here or in another window. */
export function useUnreadCount(): number {
  const { store } = useApp();
  useEffect(
    () =>
      store.onOutsideChange((name) => {
        if (name === INBOX_KEY || name === null) inboxWrites.value++;
      }),
    [store],
  );
  void inboxWrites.value;
  return unreadCount(store);
}

/**
 * The count on a control that leads to the messages. `id` names the words a screen reader reads
 * as the control's description, so that the control's own name stays as it is.
 */
export function UnreadBadge({ id, count }: { id: string; count: number }) {
  if (count === 0) return null;
  return (
    <>
      <span class="unread-badge" aria-hidden="true">
        {count > 99 ? '99+' : count}
      </span>
      <span id={id} hidden>
        {count === 1 ? '1 unread message' : `${count} unread messages`}
      </span>
    </>
  );
}
