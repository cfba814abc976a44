import { Share } from '@capacitor/share';
import type { ShareSheet } from '../share';

/** Android's share sheet. Closing it without choosing an app is the reader's answer, not a failure. */
export const nativeShareSheet: ShareSheet = async ({ text, title, url }) => {
  try {
    await Share.share({ text, ...(title ? { title } : {}), ...(url ? { url } : {}) });
    return 'shared';
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' && /cancel/i.test(message) ? 'closed' : 'none';
  }
};
