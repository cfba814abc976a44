/** Read-aloud through the browser's speech synthesis. */
export interface Speech {
  readonly available: boolean;
  /** Speaks `text`, replacing whatever is being spoken; `onDone` follows the end of the last sentence. */
  speak(text: string, language: string, onDone: () => void): void;
  stop(): void;
}

// Long utterances are cut off by some engines, so the text goes out sentence by sentence.
function sentences(text: string): string[] {
  return (
    text
      .match(/[^.!?…]+[.!?…]*["'”’)]*\s*/g)
      ?.map((part) => part.trim())
      .filter(Boolean) ?? []
  );
}

// Cancelling ends the utterances in the queue too; only the latest request may report its end.
let generation = 0;

export const speech: Speech = {
  available: typeof speechSynthesis !== 'undefined' && typeof SpeechSynthesisUtterance !== 'undefined',
  speak(text, language, onDone) {
    speechSynthesis.cancel();
    const current = ++generation;
    const parts = sentences(text);
    if (parts.length === 0) {
      queueMicrotask(() => {
        if (current === generation) onDone();
      });
      return;
    }
    parts.forEach((part, index) => {
      const utterance = new SpeechSynthesisUtterance(part);
      if (language) utterance.lang = language;
      if (index === parts.length - 1) {
        utterance.onend = () => {
          if (current === generation) onDone();
        };
      }
      speechSynthesis.speak(utterance);
    });
  },
  stop() {
    generation += 1;
    if (this.available) speechSynthesis.cancel();
  },
};
