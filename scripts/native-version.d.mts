/**
 * Types for the version-copying script; platform takes one of the keys of PROJECT_FILES.
 */
export const PROJECT_FILES: { android: string; ios: string };
export function buildNumber(version: string): number;
export function withVersion(platform: 'android' | 'ios', text: string, version: string): string;
export function writeNativeVersion(root: string, platform: 'android' | 'ios'): void;
