import { UnsupportedServiceError, type ShareService } from '../types';

async function copy(url: string) {
  if (!navigator.clipboard) throw new UnsupportedServiceError('Copying');
  await navigator.clipboard.writeText(url);
  return 'copied' as const;
}

/** The browser's share sheet where it has one, otherwise the clipboard. */
export const webShare: ShareService = {
  async share(title, url) {
    const data = { title, url };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data) !== false) {
      try {
        await navigator.share(data);
        return 'sheet';
      } catch (error) {
        // The viewer closed the sheet: that was their answer. Any other refusal copies instead.
        if (error instanceof DOMException && error.name === 'AbortError') return 'sheet';
      }
    }
    return copy(url);
  },
};
