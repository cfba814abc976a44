/*
 * Renders CommentList over a fake catalogue holding five comments by readers 7, 8 and 9, with
 * reader 7 as the one signed in. The marks are handed in directly, so the cases differ just in
 * foldBeyond, the reader's own place in percent. They wait for the rows before checking anything,
 * because the list stays in its loading phase until both comments and marks have arrived.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommentRequests } from '../catalogue/comment-requests';
import type { CommentMarks } from '../sync/comment-marks';
import { CommentList } from './comment-list';
import { fakeCatalogue, type StoredComment } from './fake-catalogue';

const comment = (id: string, userId: string, text: string): StoredComment => ({
  id,
  user_id: userId,
  user_name: `Reader ${userId}`,
  user_image: `https://books.example/images/u${userId}.png`,
  comment_text: text,
  dt_rate: '19 Dec 2026',
});

const comments = [
  comment('1', '8', 'Early on'),
  comment('2', '8', 'The twist!'),
  comment('3', '9', 'No mark'),
  comment('4', '7', 'My own, far on'),
  comment('5', '9', 'The ending'),
];
/**
 * Comment 3 has no entry, so its row can't be folded and carries no mark.
 */
const marks = new Map([
  ['1', 30],
  ['2', 72],
  ['4', 80],
  ['5', 90],
]);

function show(foldBeyond: number | undefined) {
  const server = fakeCatalogue(comments);
  const requests = new CommentRequests({ http: server.http, baseUrl: 'https://books.example/' });
  const known: CommentMarks = { marks, foldBeyond };
  render(
    <CommentList
      bookId={42}
      drawing={0}
      userId="7"
      onOwnComment={() => {}}
      requests={requests}
      marks={async () => known}
    />,
  );
}

/**
 * Queries the page anew at every call, so the same helper serves before and after the tap.
 */
const shownTexts = () =>
  within(screen.getByRole('list', { name: 'Comments' }))
    .getAllByTestId('comment')
    .map((row) => row.textContent);

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('comments with their place in the book', () => {
  it('folds the comments from further than the reader has read, but not their own, and shows them on a tap', async () => {
    // With the reader at 50, the marks 72, 80 and 90 lie beyond. The one at 80 is reader 7's own
    // and stays, which leaves comments 1, 3 and 4 in the list and 2 behind the button.
    show(50);
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    expect(shownTexts()).toEqual([
      expect.stringContaining('Early on'),
      expect.stringContaining('No mark'),
      expect.stringContaining('My own, far on'),
    ]);
    expect(shownTexts()[0]).toContain('at 30 %');
    fireEvent.click(screen.getByRole('button', { name: '2 comments from further in the book' }));
    expect(shownTexts()).toHaveLength(5);
    expect(shownTexts()[1]).toContain('at 72 %');
    expect(screen.queryByRole('button', { name: /further in the book/ })).toBeNull();
  });

  // An undefined place folds nothing, and at 95 even the highest mark fails the check 90 > 95.
  // Five rows give four marks because comment 3 has none.
  it.each([
    ['a reader with no place in the book', undefined],
    ['a reader past every mark', 95],
  ])('shows %s every comment with its mark', async (_, foldBeyond) => {
    show(foldBeyond);
    await waitFor(() => expect(shownTexts()).toHaveLength(5));
    expect(screen.getAllByTestId('comment-mark').map((mark) => mark.textContent)).toEqual([
      'at 30 %',
      'at 72 %',
      'at 80 %',
      'at 90 %',
    ]);
  });
});
