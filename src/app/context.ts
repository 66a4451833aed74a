/*
 * Hands the run's single App object to components through a Preact context. A provider near the
 * root supplies it, and components below read it with useApp instead of having it passed down as
 * props.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Api } from '../api/actions';
import type { Platform } from '../platform/types';
import type { CredentialStore } from '../storage/credentialStore';
import type { LocalStore } from '../storage/localStore';
import type { Connection } from './connection';
import type { Dialogs } from './dialogs';
import type { Navigator } from './navigation';
import type { RunState } from './runState';
import type { Settings } from './settings';

/** Everything a screen may use, made once per run. */
export interface App extends Dialogs {
  settings: Settings;
  store: LocalStore;
  credentials: CredentialStore;
  api: Api;
  platform: Platform;
  nav: Navigator;
  run: RunState;
  connection: Connection;
  isSignedIn(): boolean;
  openSystemBrowser(url: string): void;
  openInAppBrowser(url: string): void;
  /** Runs `step` once after `ms`; never blocks. */
  delay(ms: number, step: () => void): void;
  /** Ends the run. */
  exit(): void;
}

/**
 * The null default marks a missing provider, which useApp turns into an error, so its callers need
 * no null check.
 */
export const AppContext = createContext<App | null>(null);

export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside the app');
  return app;
}
