import type { NotebookKind } from '../platform/notebook';
import type { HighlightColour } from '../platform/reading-store';
import type { Messages } from './catalogues/en';

/** A highlight colour's name in the reader's language, as both readers and the notebooks show it. */
export const colourName = (messages: Messages, colour: HighlightColour): string =>
  ({
    yellow: messages.notes_COLOUR_YELLOW,
    green: messages.notes_COLOUR_GREEN,
    blue: messages.notes_COLOUR_BLUE,
    pink: messages.notes_COLOUR_PINK,
    purple: messages.notes_COLOUR_PURPLE,
  })[colour];

/** The name of a kind of notebook entry in the reader's language. */
export const notebookKindName = (messages: Messages, kind: NotebookKind): string =>
  ({
    highlight: messages.notes_HIGHLIGHT,
    underline: messages.notes_UNDERLINE,
    note: messages.notes_NOTE,
    bookmark: messages.notes_BOOKMARK,
  })[kind];
