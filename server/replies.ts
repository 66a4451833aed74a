/**
 * Builds the app's JSON answers: status 1 with extras, or 0 with a message.
 */
export type Reply = Record<string, unknown>;

export const success = (members: Reply = {}): Reply => ({ status: 1, ...members });
export const failure = (message: string): Reply => ({ status: 0, message });

export const BAD_CREDENTIALS = 'Incorrect username or password.';
