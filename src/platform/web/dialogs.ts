import type { DialogService } from '../types';

let counter = 0;

/** An in-page modal: role="alertdialog", the message as text with its line breaks, one button a label. */
function modal(title: string, message: string, labels: string[]): Promise<number> {
  return new Promise((resolve) => {
    const id = `dialog-${++counter}`;
    const returnFocus = document.activeElement as HTMLElement | null;
    const layer = document.createElement('div');
    layer.className = 'dialog-layer';
    const box = document.createElement('div');
    box.className = 'dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-describedby', `${id}-message`);
    if (title) {
      const heading = document.createElement('h2');
      heading.id = `${id}-title`;
      heading.textContent = title;
      box.setAttribute('aria-labelledby', heading.id);
      box.append(heading);
    }
    const text = document.createElement('p');
    text.id = `${id}-message`;
    text.className = 'dialog-message';
    text.style.whiteSpace = 'pre-line';
    text.textContent = message;
    box.append(text);
    const row = document.createElement('div');
    row.className = 'dialog-buttons';
    // The page behind the modal takes no focus or taps while it is open.
    const page = document.getElementById('app');
    if (page) page.inert = true;
    const finish = (button: number) => {
      layer.remove();
      if (page && !document.querySelector('.dialog-layer')) page.inert = false;
      returnFocus?.focus?.();
      resolve(button);
    };
    labels.forEach((label, at) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => finish(at + 1));
      row.append(button);
    });
    box.append(row);
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish(0);
    });
    layer.append(box);
    document.body.append(layer);
    row.querySelector('button')?.focus();
  });
}

export const webDialogs: DialogService = {
  alert: async (message) => void (await modal('', message, ['OK'])),
  confirm: (title, message, labels) => modal(title, message, labels),
};
