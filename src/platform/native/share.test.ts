/*
 * Checks that sharing goes through the phone's sheet where canShare says there is one, and
 * otherwise copies the address to the browser's clipboard. The plugin is mocked, so each case sets
 * canShare's answer before it shares.
 */
import { Share } from '@capacitor/share';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeShare } from './share';

vi.mock('@capacitor/share', () => ({ Share: { canShare: vi.fn(), share: vi.fn() } }));

const ADDRESS = 'https://pay.korvalo.test/checkout?item=7';

beforeEach(() => vi.clearAllMocks());
// Clearing mocks does not touch navigator, so the clipboard stub is taken off here.
afterEach(() =>
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true }),
);

describe('sharing on a phone', () => {
  // Both answers give 'sheet': "Share canceled" matches the service's /cancel/i test, so its
  // rejection is swallowed.
  it.each<[string, () => Promise<unknown>]>([
    ['shared', async () => ({ activityType: 'mail' })],
    ['closed by the viewer', () => Promise.reject(new Error('Share canceled'))],
  ])('opens the share sheet with the address: %s', async (_case, answer) => {
    vi.mocked(Share.canShare).mockResolvedValue({ value: true });
    vi.mocked(Share.share).mockImplementation(answer as typeof Share.share);
    expect(await nativeShare.share('Lion Heart', ADDRESS)).toBe('sheet');
    expect(vi.mocked(Share.share).mock.calls).toEqual([[{ title: 'Lion Heart', url: ADDRESS }]]);
  });

  it('fails where the sheet fails', async () => {
    vi.mocked(Share.canShare).mockResolvedValue({ value: true });
    // This message has no "cancel" in it, so the error reaches the caller.
    vi.mocked(Share.share).mockRejectedValue(new Error('No activity found'));
    await expect(nativeShare.share('Lion Heart', ADDRESS)).rejects.toThrow('No activity found');
  });

  it('copies the address where the phone has no share sheet', async () => {
    vi.mocked(Share.canShare).mockResolvedValue({ value: false });
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    expect(await nativeShare.share('Lion Heart', ADDRESS)).toBe('copied');
    expect(writeText.mock.calls).toEqual([[ADDRESS]]);
    expect(Share.share).not.toHaveBeenCalled();
  });
});
