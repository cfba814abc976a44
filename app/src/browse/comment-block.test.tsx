import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommentRequests } from '../catalogue/comment-requests';
import { getUserId } from '../shell/login-state';
import { CommentBlock } from './comment-block';
import { type CommentReply, fakeCatalogue, type StoredComment } from './fake-catalogue';

const reader = '7';
const someoneElse = '8';

function comment(id: string, userId: string, text: string): StoredComment {
  return {
    id,
    user_id: userId,
    user_name: userId === reader ? 'Me' : 'Other',
    user_image: `https://books.example/images/u${userId}.png`,
    comment_text: text,
    dt_rate: '19 Dec 2026',
  };
}

// The details screen around the block: it counts its drawings and asks for the book again.
function Screen({
  server,
  onCommentAdded,
}: {
  server: ReturnType<typeof fakeCatalogue>;
  onCommentAdded: () => void;
}) {
  // Each redraw adds one, so the block gets a new drawing number and its list is asked for again.
  const [drawing, setDrawing] = useState(0);
  // The initialiser runs once per mounted screen, so redraws hand the block the same request
  // object instead of a new one each time.
  const [requests] = useState(
    () => new CommentRequests({ http: server.http, baseUrl: 'https://books.example/' }),
  );
  return (
    <CommentBlock
      bookId={42}
      drawing={drawing}
      redraw={() => setDrawing((count) => count + 1)}
      onCommentAdded={onCommentAdded}
      requests={requests}
    />
  );
}

/**
 * Await this before rendering: the block reads currentUserId, not storage, so a stored id alone is
 * not enough. With undefined the storage stays empty, which makes a guest.
 */
async function signIn(userId: string | undefined): Promise<void> {
  localStorage.clear();
  if (userId !== undefined) localStorage.setItem('userId', JSON.stringify(userId));
  await getUserId();
}

function show(comments: StoredComment[] = [], { listFails = false } = {}) {
  const server = fakeCatalogue(comments);
  // Set before the render, since the first list request follows from mounting.
  server.failLists(listFails);
  const onCommentAdded = vi.fn();
  render(<Screen server={server} onCommentAdded={onCommentAdded} />);
  return { server, onCommentAdded };
}

/**
 * These helpers are functions so that each call queries the current document. They throw when
 * nothing matches, which lets waitFor retry listed until the list appears; a check for absence
 * needs a queryBy call instead.
 */
const field = () => screen.getByLabelText<HTMLInputElement>('Add a public comment');
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));
const listed = () => within(screen.getByRole('list', { name: 'Comments' })).getAllByTestId('comment');

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
// Unmounting keeps one test's block out of the next test's queries; restoring the mocks also
// undoes the Math.random spy used at the end.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a guest', () => {
  beforeEach(() => signIn(undefined));

  it('reads the comments without a form, and no row reacts to a tap', async () => {
    show([comment('1', reader, 'Mine once'), comment('2', someoneElse, 'Theirs')]);
    await waitFor(() => expect(listed()).toHaveLength(2));
    expect(screen.queryByLabelText('Add a public comment')).toBeNull();
    // The first comment carries the reader's id, yet with nobody signed in even that row must not
    // be a button.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('is told when a book has no comments', async () => {
    show();
    expect(await screen.findByText('No Comments Found')).toBeTruthy();
  });

  it('is told when the comments could not be loaded, not that there are none, and can ask again', async () => {
    const { server } = show([comment('1', someoneElse, 'Hello')], { listFails: true });
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(
      screen.getByText('The comments could not be loaded. Check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText('No Comments Found')).toBeNull();
    server.failLists(false);
    fireEvent.click(retry);
    await waitFor(() => expect(listed()).toHaveLength(1));
    // One request is the failed load, the other comes from the retry.
    expect(server.asked('get_all_comments')).toHaveLength(2);
  });
});

describe('a signed-in reader', () => {
  beforeEach(() => signIn(reader));

  it('is refused an empty comment, and nothing is sent', async () => {
    const { server } = show();
    await screen.findByText('No Comments Found');
    send();
    expect(await screen.findByText('Please Enter Value')).toBeTruthy();
    expect(server.asked('api_comment.php')).toHaveLength(0);
    // The blank check returns before the sending state is set, so no progress bar may be left
    // behind.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['blanks alone', '   ', 'Please Enter Value'],
    ['a text past the cap', 'x'.repeat(2001), 'Your comment is too long: at most 2000 characters.'],
  ])('is told why %s cannot be sent, and nothing is sent', async (_, typed, why) => {
    const { server } = show();
    // Three blanks trim to an empty text and count as blank; 2001 characters are one past the cap
    // of 2000, which is measured on the untrimmed text.
    fireEvent.change(field(), { target: { value: typed } });
    send();
    expect((await screen.findByRole('alert')).textContent).toBe(why);
    expect(server.asked('api_comment.php')).toHaveLength(0);
    expect(field().value).toBe(typed);
  });

  it('adds a comment: the field empties, the list shows it and the book is asked for again', async () => {
    const { server, onCommentAdded } = show([comment('1', someoneElse, 'First!')]);
    await waitFor(() => expect(listed()).toHaveLength(1));
    // Taken as a baseline once the first list is in, so that the later comparison proves a new
    // request.
    const listRequests = server.asked('get_all_comments').length;
    // An ampersand, an equals sign and a hash have meanings of their own in a URL, so this text
    // would arrive damaged if it were put there unencoded.
    fireEvent.change(field(), { target: { value: 'a&b=c #1' } });
    // fireEvent moves no focus by itself. Without this call the later check that the field lost
    // focus would pass even if the block never blurred it.
    field().focus();
    send();

    await waitFor(() => expect(listed()).toHaveLength(2));
    expect(field().value).toBe('');
    expect(document.activeElement).not.toBe(field());
    expect(onCommentAdded).toHaveBeenCalledOnce();
    expect(server.asked('get_all_comments').length).toBeGreaterThan(listRequests);
    expect(within(listed()[1] as HTMLElement).getByText('a&b=c #1')).toBeTruthy();
    expect(server.asked('api_comment.php')[0]?.searchParams.get('user_id')).toBe(reader);
  });

  it.each<[string, CommentReply, string]>([
    ['a refusal it words', { success: '0', msg: 'Busy, try again', reason: 'busy' }, 'Busy, try again'],
    ['a reader signed out elsewhere', { success: '0', msg: 'x', reason: 'sign_in' }, 'Login to continue'],
    [
      'the limit of a reader',
      { success: '0', msg: 'x', reason: 'too_fast' },
      'You are commenting too fast. Please wait a minute and try again.',
    ],
    ['a server error', 500, 'Your comment was not sent: the server had a problem. Please try again later.'],
    ['a lost connection', 'offline', 'Your comment was not sent: there is no connection. Please try again.'],
  ])('shows why after %s, keeps the text, and the button stays usable', async (_, reply, why) => {
    const { server, onCommentAdded } = show();
    server.replyToComments(reply);
    fireEvent.change(field(), { target: { value: 'Kept' } });
    send();
    // A known reason selects the app's own wording, so the server's "x" is not shown for sign_in.
    // The reason "busy" is not among the known ones, so the server's message appears as it is.
    expect((await screen.findByRole('alert')).textContent).toBe(why);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(field().value).toBe('Kept');
    expect(onCommentAdded).not.toHaveBeenCalled();
    // The second press types nothing new: it works only if the text was kept and the in-flight
    // mark was cleared after the failure.
    server.replyToComments('take');
    send();
    await waitFor(() => expect(listed()).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends once however often the button is pressed while the comment is on its way', async () => {
    const { server } = show();
    server.replyToComments('hold');
    fireEvent.change(field(), { target: { value: 'Only once' } });
    // The first press sets the in-flight ref before its first await, so the second press and the
    // direct submit return early. The button itself is never disabled.
    send();
    send();
    fireEvent.submit(field());
    await screen.findByRole('progressbar');
    expect(server.asked('api_comment.php')).toHaveLength(1);
    // Releasing inside act lets the state updates that follow the reply settle before the checks
    // go on.
    await act(async () => server.releaseComment());
    await waitFor(() => expect(listed()).toHaveLength(1));
    // Counted again after the reply, to show that the extra presses were dropped and not queued.
    expect(server.asked('api_comment.php')).toHaveLength(1);
  });

  it("rings only the reader's own comments, and only they open the removal dialog", async () => {
    show([comment('1', reader, 'Mine'), comment('2', someoneElse, 'Theirs')]);
    await waitFor(() => expect(listed()).toHaveLength(2));
    const [mine, theirs] = listed() as [HTMLElement, HTMLElement];
    expect(within(mine).getByTestId('commenter-picture').dataset.own).toBe('true');
    expect(within(theirs).getByTestId('commenter-picture').dataset.own).toBeUndefined();
    expect(theirs.tagName).not.toBe('BUTTON');

    fireEvent.click(mine);
    const dialog = screen.getByRole('alertdialog', { name: 'Delete Comment ??' });
    expect(within(dialog).getByText('Mine')).toBeTruthy();
  });

  it.each([
    ['Cancel', 'keeps', 2],
    ['Delete', 'removes', 1],
  ] as const)(
    '%s in the removal dialog %s the comment and asks for the list again',
    async (button, _, left) => {
      const { server } = show([comment('1', reader, 'Mine'), comment('2', someoneElse, 'Theirs')]);
      await waitFor(() => expect(listed()).toHaveLength(2));
      const listRequests = server.asked('get_all_comments').length;
      fireEvent.click(listed()[0] as HTMLElement);
      const dialog = screen.getByRole('alertdialog');
      fireEvent.click(within(dialog).getByRole('button', { name: button }));

      // Needs no waiting, because both buttons clear the chosen comment before any request is
      // awaited.
      expect(screen.queryByRole('alertdialog')).toBeNull();
      // Cancel redraws the screen too, so a new list request is expected in both cases.
      await waitFor(() => expect(server.asked('get_all_comments').length).toBeGreaterThan(listRequests));
      await waitFor(() => expect(listed()).toHaveLength(left));
      expect(server.asked('removecomment').map((url) => url.searchParams.get('comment_id'))).toEqual(
        button === 'Delete' ? ['1'] : [],
      );
    },
  );

  it.each<[string, Exclude<CommentReply, 'hold'>, string | null, number]>([
    ['fails', 'offline', 'Your comment was not removed. Please try again.', 1],
    [
      'is refused',
      { success: '0', msg: 'Only the author', reason: 'not_author' },
      'Your comment was not removed. Please try again.',
      1,
    ],
    ['finds it gone already', { success: '0', msg: 'gone', reason: 'gone' }, null, 0],
  ])('says so when a removal %s', async (_, reply, why, left) => {
    const { server } = show([comment('1', reader, 'Mine')]);
    await waitFor(() => expect(listed()).toHaveLength(1));
    server.replyToRemovals(reply);
    // Drops the comment from the server after the list has shown it, so the row being tapped is
    // stale and the next list comes back empty.
    if (left === 0) server.comments.splice(0, 1);
    fireEvent.click(listed()[0] as HTMLElement);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    // The first request came from mounting; a second one means the removal was answered and the
    // redraw has happened.
    await waitFor(() => expect(server.asked('get_all_comments').length).toBeGreaterThan(1));
    await waitFor(() => expect(screen.queryAllByTestId('comment')).toHaveLength(left));
    // With the reason "gone" the reader already has the wanted result, so no alert is expected and
    // the value is null.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(why);
  });

  it("closes the removal dialog with the browser's back, like Cancel", async () => {
    const { server } = show([comment('1', reader, 'Mine')]);
    await waitFor(() => expect(listed()).toHaveLength(1));
    fireEvent.click(listed()[0] as HTMLElement);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await act(async () => {
      history.back();
      // history.back finishes later, and popstate announces it. Waiting for the event inside act
      // lets the dialog's closing be drawn before the check.
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(server.asked('removecomment')).toHaveLength(0);
  });
});

describe('while the list loads', () => {
  beforeEach(() => signIn(undefined));

  it.each([0, 4])('shows %i placeholder bars, then the answer', async (bars) => {
    // Fixes the draw before the first render. For 4 it is 4 / 5 + 0.01 = 0.81, which times five is
    // 4.05 and rounds down to 4; for 0 it is 0.01, giving 0.05 and so 0. The added 0.01 keeps the
    // value off the exact boundary.
    vi.spyOn(Math, 'random').mockReturnValue(bars / 5 + 0.01);
    show([comment('1', someoneElse, 'Hello')]);
    // Checked without waiting, while the list's answer is still outstanding.
    expect(within(screen.getByTestId('comments-loading')).queryAllByTestId('shimmer')).toHaveLength(bars);
    await waitFor(() => expect(listed()).toHaveLength(1));
    expect(screen.queryByTestId('comments-loading')).toBeNull();
  });
});
