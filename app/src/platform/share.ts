export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** Hands text to the system's share sheet, or copies it where the browser has none. */
export async function shareText(text: string, title?: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(title ? { text, title } : { text });
      return 'shared';
    } catch (error) {
      // The reader closed the sheet: nothing to fall back to.
      if (error instanceof DOMException && error.name === 'AbortError') return 'failed';
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
