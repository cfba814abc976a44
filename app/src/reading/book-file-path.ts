/** The folder inside the storage directory that holds every downloaded book and nothing else. */
export function downloadFolder(storageDirectory: string): string {
  return `${storageDirectory}/Zerava`;
}

/** An address naming "epub" anywhere (case-sensitive) is an EPUB book; any other is a PDF. */
export function isEpubAddress(fileUrl: string): boolean {
  return fileUrl.includes('epub');
}

/** Where a book's file lives: one file per book, named by its identifier and its kind. */
export function bookFilePath(storageDirectory: string, fileName: string, fileUrl: string): string {
  return `${downloadFolder(storageDirectory)}/${fileName}${isEpubAddress(fileUrl) ? '.epub' : '.pdf'}`;
}
