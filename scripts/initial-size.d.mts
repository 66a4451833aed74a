/**
 * Types for the build-size helpers; sizes are gzipped bytes, not kilobytes.
 */
export function initialAssets(dist?: string): Array<{ asset: string; gzipped: number }>;
export function pageSize(dist?: string): number;
