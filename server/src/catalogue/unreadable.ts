/** A book file that cannot be read, with the reason for the person importing it. */
export class UnreadableBookError extends Error {}
