import { useMemo, useState } from 'react';
import { AdmobAds } from '../ads/admob-ads';
import { placeholderCount, useAnswer } from '../browse/use-answer';
import { useS } from '../l10n/s';
import { HeartIcon } from '../shell/icons';
import { navigator } from '../shell/navigator';
import { DatabaseHelper, type FavoriteRow } from './database-helper';
import { LibraryGrid } from './library-grid';

/** The favourite books on the device: a heart takes one off, a tap opens its details. */
export function ReadTodoScreen() {
  const s = useS();
  const [redraw, setRedraw] = useState(0);
  const rebuild = () => setRedraw((count) => count + 1);
  const rows = useAnswer(() => DatabaseHelper.instance.retrieveTodos(), redraw);
  // biome-ignore lint/correctness/useExhaustiveDependencies: drawn anew at each build
  const placeholders = useMemo(() => placeholderCount(4), [redraw, s]);

  const remove = async (row: FavoriteRow) => {
    await DatabaseHelper.instance.deleteTodo(row.id);
    rebuild();
  };

  const open = (row: FavoriteRow) => {
    new AdmobAds().showInterstitialAd();
    // A favourite removed on the details screen is gone from the grid once it closes.
    void navigator
      .push('details', {
        id: row.id,
        image: row.image ?? '',
        title: row.title ?? '',
        authorDescription: row.authorDescription ?? '',
        authorName: row.authorName ?? '',
        rating: row.rating ?? '',
        bookDescription: row.bookDescription ?? '',
      })
      .then(rebuild);
  };

  return (
    <LibraryGrid
      title={s.setting_screen_FAVOURITE}
      testId="favourites"
      rows={rows}
      empty={s.no_favorite}
      placeholder={{ count: placeholders, rowGap: 10, columnGap: 10 }}
      corner={{
        label: s.setting_screen_FAVOURITE,
        icon: <HeartIcon filled />,
        onTap: (row) => void remove(row),
      }}
      onOpen={open}
    />
  );
}
