import type { App } from '../../app/context';
import { stripHtml } from '../../app/markup';
import type { ScreenName } from '../../app/registry';
import { closeAllLayers } from '../../platform/backLayers';
import { appendNotice, type Notice } from './inbox';

type Flag = 'true' | 'false';

/** The screen the viewer chose shows on top: the player over the old one closes first. */
function goTo(app: App, name: ScreenName) {
  closeAllLayers();
  app.nav.pageLoad(name);
}

// Each dialog's button 1 leads on; any other button, or none, leads nowhere.
export const gotoLivecam = (app: App, button: number) => button === 1 && goTo(app, 'livestream');
export const gotobuyonline = (app: App, button: number) => button === 1 && goTo(app, 'onlinestore');
export const gotoprerecorded = (app: App, button: number) =>
  button === 1 && goTo(app, 'prerecorded');
export const gotoSpecials = (app: App, button: number) =>
  button === 1 && goTo(app, app.isSignedIn() ? 'messages' : 'index');

const ROUTES: Record<string, [buttons: string, goto: (app: App, button: number) => unknown]> = {
  livecam: ['View,Cancel', gotoLivecam],
  buyonline: ['OK', gotobuyonline],
  prerecorded: ['OK', gotoprerecorded],
};

/** Stores the notice first, so that no dialog can lose it, then offers the matching screen. */
export function handleNotifications(
  app: App,
  title: string | undefined,
  type: string | undefined,
  message: string | undefined,
  date: string,
  alertmsg: Flag,
  _gotomsg: Flag,
  location?: string,
): void {
  const notice: Notice = {
    ...(title !== undefined && { title }),
    ...(type !== undefined && { type }),
    date,
    ...(message !== undefined && { message }),
    read: false,
  };
  appendNotice(app.store, notice);

  const offer = (buttons: string, goto: (app: App, button: number) => unknown) =>
    void app.showConfirm(title ?? '', stripHtml(message ?? ''), buttons, (button) =>
      goto(app, button),
    );
  const route = location !== undefined && Object.hasOwn(ROUTES, location) && ROUTES[location];
  if (route) {
    if (app.isSignedIn()) offer(...route);
  } else if (alertmsg === 'true') {
    offer('VIEW,Cancel', gotoSpecials);
  }
}
