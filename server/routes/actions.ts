import { ACCOUNT_ACTIONS } from './accountActions';
import type { Action } from './action';
import { CHANNEL_ACTIONS } from './channelActions';

export const ACTIONS: Readonly<Record<string, Action>> = { ...ACCOUNT_ACTIONS, ...CHANNEL_ACTIONS };

/** Actions whose reply body is markup rather than JSON: their content block, as it stands. */
export const MARKUP_ACTIONS: ReadonlySet<string> = new Set(['ebooks', 'productions']);
