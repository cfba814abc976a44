/** The app's text faces, as its style sheet names them. */
const faces = ['Gilroy-Medium', 'Gilroy-SemiBold', 'Gilroy-Bold'];

/**
 * Fetches the text faces while the splash shows: a face loads only once some text needs it, so the
 * first screen would lay its text out in the fallback face and then again when the faces arrive.
 */
export function preloadFonts(): void {
  if (!('fonts' in document)) return;
  for (const face of faces) void document.fonts.load(`1em "${face}"`).catch(() => {});
}
