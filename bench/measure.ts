import type { Page } from '@playwright/test';

/** The middle value; the mean of the two middle ones for an even count. */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The one screen on show. */
export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);
