import { implementation } from './implementation';

export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** What the system's share sheet did: shared, closed by the reader, or not there to do it. */
export type ShareSheet = (content: {
  text: string;
  title?: string;
  url?: string;
}) => Promise<'shared' | 'closed' | 'none'>;

const webShareSheet: ShareSheet = async ({ text, title, url }) => {
  if (typeof navigator.share !== 'function') return 'none';
  try {
    await navigator.share({ text, ...(title ? { title } : {}), ...(url ? { url } : {}) });
    return 'shared';
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'closed' : 'none';
  }
};

const chosen = implementation(webShareSheet, () =>
  import('./native/share').then((module) => module.nativeShareSheet),
);

/**
 * Hands text, and a link when given, to the system's share sheet, or copies them where there is
 * none; the copied text ends with the link.
 */
export async function shareText(text: string, title?: string, url?: string): Promise<ShareOutcome> {
  const sheet = await chosen((open) => open({ text, title, url }));
  if (sheet === 'shared') return 'shared';
  // The reader closed the sheet: nothing to fall back to.
  if (sheet === 'closed') return 'failed';
  return (await copyText(url ? `${text.trimEnd()} ${url}` : text)) ? 'copied' : 'failed';
}

/** Puts text on the clipboard; false where the system refuses it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
