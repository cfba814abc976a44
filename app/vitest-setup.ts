import { configure } from '@testing-library/react';

// Waits end on what the screen shows; a busy machine may take longer than the default second to get there.
configure({ asyncUtilTimeout: 5_000 });

// jsdom's Blob reads only through a FileReader; the browser's own ways of reading one are made from it.
function readBlob<T>(read: (reader: FileReader) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as T);
    reader.onerror = () => reject(reader.error);
    read(reader);
  });
}
Blob.prototype.text ??= function (this: Blob) {
  return readBlob<string>((reader) => reader.readAsText(this));
};
Blob.prototype.arrayBuffer ??= function (this: Blob) {
  return readBlob<ArrayBuffer>((reader) => reader.readAsArrayBuffer(this));
};
