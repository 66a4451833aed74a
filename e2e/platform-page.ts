// The browser platform's services on a bare page, for the browser tests to call one by one.
import { stripHtml } from '../src/app/markup';
import type { PushMessage } from '../src/platform/types';
import { webPosition } from '../src/platform/web/basics';
import { webCamera } from '../src/platform/web/camera';
import { webDialogs } from '../src/platform/web/dialogs';
import { webPush } from '../src/platform/web/push';

const pushed: Array<{ message: PushMessage; foreground: boolean }> = [];
const registered: string[] = [];
const errors: string[] = [];

Object.assign(window, {
  services: { webCamera, webPosition, webDialogs, stripHtml },
  push: { pushed, registered, errors },
  startPush: (url: string) =>
    webPush(url).register('sender', {
      registered: (id) => registered.push(id),
      message: (message, foreground) => pushed.push({ message, foreground }),
      error: (error) => errors.push(error),
    }),
});
document.body.dataset.ready = 'yes';
