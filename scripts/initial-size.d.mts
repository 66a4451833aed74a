export function initialAssets(dist?: string): Array<{ asset: string; gzipped: number }>;
