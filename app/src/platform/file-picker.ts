/**
 * Asks the reader for one file through the page's own chooser; undefined when the reader cancels.
 * Inside the Android shell the web view opens the system's chooser for it.
 */
export function pickFile(accept: string, capture?: 'environment'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const settle = (picked: File | undefined) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => settle(input.files?.[0]));
    input.addEventListener('cancel', () => settle(undefined));
    // Attached while it is open, so that every browser lets it open its chooser.
    document.body.append(input);
    input.click();
  });
}
