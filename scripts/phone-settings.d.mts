/**
 * Types the phone settings module for TypeScript callers; an omitted `source` or `env` falls back
 * to settings.phone.json or the process environment.
 */
export const SOURCE: string;
export const PUBLIC_DIRS: { android: string; ios: string };
export function variableFor(member: string): string;
export function phoneSettings(source: string, env: Record<string, string | undefined>): string;
export function writePhoneSettings(
  publicDir: string,
  source?: string,
  env?: Record<string, string | undefined>,
): void;
export function readPhoneSettings(
  source?: string,
  env?: Record<string, string | undefined>,
): string;
/**
 * Returned paths are relative to `root`; a platform without a project folder is skipped.
 */
export function missingCopies(root: string, named: string[], expected: string): string[];
