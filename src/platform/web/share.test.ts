/*
 * Checks how sharing ends: with the share sheet, with a copied address, or with an error where
 * neither can be had. Each case replaces members of `navigator` and looks at both the outcome and
 * the calls made, so that a copy made besides the sheet would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnsupportedServiceError } from '../types';
import { webShare } from './share';

const ADDRESS = 'https://m.korvalo.test/videos/1';

/** Gives the browser these members of `navigator` for one test; undefined takes one away. */
function browserWith(members: Record<string, unknown>) {
  for (const [name, value] of Object.entries(members)) {
    // Without `configurable`, the next test could not define the same member again.
    Object.defineProperty(navigator, name, { value, configurable: true });
  }
}
afterEach(() => browserWith({ share: undefined, canShare: undefined, clipboard: undefined }));

const refusal = (name: string) => vi.fn(() => Promise.reject(new DOMException('no', name)));

describe('sharing in the browser', () => {
  const shares = () => vi.fn(async () => undefined);
  // `sheetAsked` is apart from the outcome because a refused sheet was still asked, while one
  // ruled out by `canShare` must not be.
  it.each<[string, Record<string, unknown>, 'sheet' | 'copied', sheetAsked: boolean]>([
    ['hands the address to the share sheet', { share: shares() }, 'sheet', true],
    ['takes a closed sheet as the answer', { share: refusal('AbortError') }, 'sheet', true],
    ['copies where the sheet is refused', { share: refusal('NotAllowedError') }, 'copied', true],
    [
      'copies where the address cannot be shared',
      { share: shares(), canShare: () => false },
      'copied',
      false,
    ],
    ['copies where there is no share sheet', { share: undefined }, 'copied', false],
  ])('%s', async (_case, members, outcome, sheetAsked) => {
    const writeText = vi.fn(async () => undefined);
    // The row's members come last, so a row could also replace the clipboard.
    browserWith({ clipboard: { writeText }, ...members });
    expect(await webShare.share('Lions', ADDRESS)).toBe(outcome);
    expect(writeText.mock.calls).toEqual(outcome === 'copied' ? [[ADDRESS]] : []);
    const share = members.share as ReturnType<typeof shares> | undefined;
    expect(share?.mock.calls ?? []).toEqual(sheetAsked ? [[{ title: 'Lions', url: ADDRESS }]] : []);
  });

  it('fails with a named error where there is neither a sheet nor a clipboard', async () => {
    browserWith({ share: undefined, clipboard: undefined });
    await expect(webShare.share('Lions', ADDRESS)).rejects.toBeInstanceOf(UnsupportedServiceError);
  });

  it('fails where the clipboard refuses', async () => {
    // `share` is still undefined here from the clean-up, so the clipboard is the first thing tried
    // and its refusal has nothing to fall back on.
    browserWith({ clipboard: { writeText: refusal('NotAllowedError') } });
    await expect(webShare.share('Lions', ADDRESS)).rejects.toThrow();
  });
});
