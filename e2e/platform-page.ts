// The browser platform's services on a bare page, for the browser tests to call one by one.
import { stripHtml } from '../src/app/markup';
import type { PushEvent } from '../src/platform/types';
import { webBackButton, webPosition } from '../src/platform/web/basics';
import { webCamera } from '../src/platform/web/camera';
import { webDialogs } from '../src/platform/web/dialogs';
import { webPush } from '../src/platform/web/push';

const events: PushEvent[] = [];
const failures: string[] = [];

Object.assign(window, {
  services: { webCamera, webPosition, webDialogs, webBackButton, stripHtml },
  push: { events, failures },
  startPush: (url: string) =>
    webPush(url)
      .register('sender', (event) => events.push(event))
      .catch((error: Error) => failures.push(error.message)),
});
document.body.dataset.ready = 'yes';
