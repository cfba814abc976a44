/** The folder inside the storage directory that holds every downloaded book and nothing else. */
export function downloadFolder(storageDirectory: string): string {
  return `${storageDirectory}/Zerava`;
}

export type BookKind = 'pdf' | 'epub';

/** How a file of each kind begins: "%PDF-", and a ZIP archive's first local header. */
export const bookSignatures: Record<BookKind, Uint8Array> = {
  pdf: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]),
  epub: new Uint8Array([0x50, 0x4b, 0x03, 0x04]),
};

/** The file name's extension in an address, lower-cased, without its query or fragment. */
function extensionOf(fileUrl: string): string {
  let path: string;
  try {
    path = new URL(fileUrl, 'http://book.invalid/').pathname;
  } catch {
    path = fileUrl.split(/[?#]/, 1)[0] ?? '';
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * A book's kind, from its file name's extension: an EPUB for ".epub" in any case, a PDF otherwise. A
 * word elsewhere in the address ("the-republic.pdf" under "/epub/") never decides; what arrives must
 * then begin as the kind does.
 */
export function bookKindOf(fileUrl: string): BookKind {
  return extensionOf(fileUrl) === 'epub' ? 'epub' : 'pdf';
}

/** The kind of the book file at a path on the device, which always ends in the kind's extension. */
export function storedBookKind(path: string): BookKind {
  return path.toLowerCase().endsWith('.epub') ? 'epub' : 'pdf';
}

/** Where a book's file lives: one file per book, named by its identifier and its kind. */
export function bookFilePath(storageDirectory: string, fileName: string, kind: BookKind): string {
  return `${downloadFolder(storageDirectory)}/${fileName}.${kind}`;
}
