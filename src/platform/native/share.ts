import { Share } from '@capacitor/share';
import type { ShareService } from '../types';
import { webShare } from '../web/share';

/** The phone's share sheet; where the phone has none, the address is copied as in the browser. */
export const nativeShare: ShareService = {
  async share(title, url) {
    const { value } = await Share.canShare().catch(() => ({ value: false }));
    if (!value) return webShare.share(title, url);
    try {
      await Share.share({ title, url });
    } catch (error) {
      // Closing the sheet rejects too: that was the viewer's answer.
      if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
    }
    return 'sheet';
  },
};
