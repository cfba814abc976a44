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

/** What became of a file given away: shared, saved as a file where sharing one is not possible, or neither. */
export type FileOutcome =
  | { readonly kind: 'shared' }
  | { readonly kind: 'saved'; readonly fileName: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly reason: string };

/** Gives a file to the system's share sheet, or saves it where the sheet takes no files. */
export type FileSheet = (file: File) => Promise<FileOutcome>;

/** A download of the file, the browser's way of saving one. */
function download(file: File): FileOutcome {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click is handled; a moment later the address can go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return { kind: 'saved', fileName: file.name };
}

const webFileSheet: FileSheet = async (file) => {
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return { kind: 'shared' };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return { kind: 'cancelled' };
      // Refused (no gesture left, a type the sheet takes not): the download still works.
    }
  }
  return download(file);
};

const chosenFileSheet = implementation(webFileSheet, () =>
  import('./native/share').then((module) => module.nativeFileSheet),
);

/** Hands a file to the share sheet, or saves it (a download in the browser) where no file can be shared. */
export function shareFile(file: File): Promise<FileOutcome> {
  return chosenFileSheet((give) => give(file));
}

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
