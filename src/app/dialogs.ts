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
  /**
   * Holds back every dialog asked for from now on, for a layer that takes all input. The release
   * shows `first` (when given) before them and resolves once it has been closed.
   */
  holdDialogs(): (first?: string) => Promise<void>;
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
    holdDialogs() {
      const before = queue;
      let open = () => undefined as void;
      queue = new Promise<void>((resolve) => (open = resolve));
      let released: Promise<void> | undefined;
      return (first) => {
        released ??= before
          .then(() => (first === undefined ? undefined : service.alert(first)))
          .catch(() => undefined)
          .finally(open);
        return released;
      };
    },
  };
}
