import type { DialogService } from '../types';
import { openModal } from './modal';
import './dialogs.css';

let counter = 0;

/**
 * A `<dialog>` with role="alertdialog": the message as text exactly as given, one button a
 * label. Resolves to the pressed label's 1-based position, or 0 when it was dismissed.
 */
function modal(title: string, message: string, labels: string[]): Promise<number> {
  return new Promise((resolve) => {
    const id = `dialog-${++counter}`;
    const dialog = document.createElement('dialog');
    dialog.className = 'dialog';
    dialog.setAttribute('role', 'alertdialog');
    const text = document.createElement('p');
    text.id = `${id}-message`;
    text.className = 'dialog-message';
    text.textContent = message;
    if (title) {
      const heading = document.createElement('h2');
      heading.id = `${id}-title`;
      heading.textContent = title;
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.setAttribute('aria-describedby', text.id);
      dialog.append(heading);
    } else {
      // An alert has no title: its message names it, read once rather than as name and description.
      dialog.setAttribute('aria-labelledby', text.id);
    }
    dialog.append(text);
    const row = document.createElement('div');
    row.className = 'dialog-buttons';
    let close = () => undefined as void;
    const finish = (button: number) => {
      close();
      resolve(button);
    };
    labels.forEach((label, at) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.autofocus = at === 0;
      button.addEventListener('click', () => finish(at + 1));
      row.append(button);
    });
    dialog.append(row);
    close = openModal(dialog, () => finish(0));
    // A message that scrolls can be scrolled from the keyboard too.
    if (text.scrollHeight > text.clientHeight) text.tabIndex = 0;
  });
}

export const webDialogs: DialogService = {
  alert: async (message) => void (await modal('', message, ['OK'])),
  confirm: (title, message, labels) => modal(title, message, labels),
};
