/** The path of a catalogue picture: a file of the server's image folder, wherever the base address points. */
export const cataloguePicturePath = /\/images\/[^/]+$/;
