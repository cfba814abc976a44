import { useState } from 'react';
import { useAnswer } from '../browse/use-answer';
import { useS } from '../l10n/s';
import { readerFor } from '../reading/download-book';
import { openReader } from '../reading/open-reader';
import { designCanvas } from '../shell/design-units';
import { RemoveIcon } from '../shell/icons';
import { PositionOfferHost } from '../sync/position-offer';
import { DatabaseHelper, type DownloadRow } from './database-helper';
import { LibraryGrid } from './library-grid';

// Two columns of tiles 0.7 as wide as high, with 4 and 5 units between them: enough rows to fill the screen.
const tileHeight = (designCanvas.width - 4) / 2 / 0.7 + 5;
const placeholder = { count: 2 * Math.ceil(designCanvas.height / tileHeight), rowGap: 5, columnGap: 4 };

/** The books whose files are on the device: a tap opens the reader for its file, the bin takes the row off. */
export function Download() {
  const s = useS();
  const [redraw, setRedraw] = useState(0);
  const rows = useAnswer(() => DatabaseHelper.instance.retrieveDownLoad(), redraw);

  // Only the row goes: the file stays in the download folder.
  const remove = async (row: DownloadRow) => {
    await DatabaseHelper.instance.deleteDownLoad(row.id);
    setRedraw((count) => count + 1);
  };

  return (
    <>
      <LibraryGrid
        title={s.setting_DOWNLOAD}
        testId="downloads"
        rows={rows}
        empty={s.no_download}
        placeholder={placeholder}
        corner={{ label: s.download_REMOVE, icon: <RemoveIcon />, onTap: (row) => void remove(row) }}
        onOpen={(row) => void openReader(readerFor(row.id, row.title ?? '', row.link ?? ''))}
      />
      <PositionOfferHost />
    </>
  );
}
