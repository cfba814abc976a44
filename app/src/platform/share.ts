export type ShareOutcome = 'shared' | 'copied' | 'failed';

/**
 * Hands text, and a link when given, to the system's share sheet, or copies them where the browser has
 * none; the copied text ends with the link.
 */
export async function shareText(text: string, title?: string, url?: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, ...(title ? { title } : {}), ...(url ? { url } : {}) });
      return 'shared';
    } catch (error) {
      // The reader closed the sheet: nothing to fall back to.
      if (error instanceof DOMException && error.name === 'AbortError') return 'failed';
    }
  }
  try {
    await navigator.clipboard.writeText(url ? `${text.trimEnd()} ${url}` : text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
