/**
 * Types for the packaging filter; removeUnpackaged returns the paths it deleted.
 */
export function isPackaged(path: string): boolean;
export function removeUnpackaged(publicDir: string): string[];
