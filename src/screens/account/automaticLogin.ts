import type { App } from '../../app/context';

export function automaticLogin(_app: App): void {}
