import type { DialogService } from '../platform/types';

export interface Dialogs {
  alert(message: string): Promise<void>;
  /** `buttons` is one text of comma-separated labels; `callback` gets the 1-based position pressed. */
  showConfirm(
    title: string,
    message: string,
    buttons: string,
    callback?: (button: number) => void,
  ): Promise<void>;
}

/** One modal at a time, in the order they were asked for. */
export function queuedDialogs(service: DialogService): Dialogs {
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(show: () => Promise<T>): Promise<T> => {
    const shown = queue.then(show);
    queue = shown.catch(() => undefined);
    return shown;
  };
  return {
    alert: (message) => enqueue(() => service.alert(message)),
    async showConfirm(title, message, buttons, callback) {
      const button = await enqueue(() => service.confirm(title, message, buttons.split(',')));
      callback?.(button);
    },
  };
}
