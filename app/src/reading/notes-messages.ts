import { S } from '../l10n/s';
import type { ExportOutcome, ImportOutcome } from '../platform/notes-exchange';
import { showToast } from '../shell/toast';

/** What a toast says of an export; nothing when the share sheet took the file or the reader left it. */
function exportMessage(outcome: ExportOutcome, s: S): string | undefined {
  switch (outcome.kind) {
    case 'saved':
      return `${s.notes_EXPORT_SAVED} ${outcome.fileName}`;
    case 'failed':
      return s.notes_EXPORT_FAILED;
    default:
      return undefined;
  }
}

/** What a toast says of an import: how much it kept and could not read, or why it added nothing. */
export function importMessage(outcome: ImportOutcome, s: S): string {
  switch (outcome.kind) {
    case 'imported': {
      const kept = `${s.notes_IMPORTED} ${outcome.kept}`;
      return outcome.unreadable === 0 ? kept : `${kept} · ${s.notes_UNREADABLE} ${outcome.unreadable}`;
    }
    case 'damaged':
      return outcome.reason === 'newer-version' ? s.notes_IMPORT_NEWER : s.notes_IMPORT_DAMAGED;
    case 'failed':
      return s.notes_IMPORT_FAILED;
  }
}

/** Tells the reader what became of an export, in a toast, where there is anything to tell. */
export function showExportOutcome(outcome: ExportOutcome): void {
  const message = exportMessage(outcome, S.current);
  if (message) showToast(message);
}
