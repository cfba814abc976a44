import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogueBaseUrl } from '../deployment';
import { CustomRichText } from './custom-rich-text';
import { Imageview } from './imageview';
import { ReadingListCard } from './reading-list-card';
import { coverTransitionName, openWithSharedCover } from './shared-cover';

// Queries through screen search the whole document. The test of default corners leaves its shimmer
// in place, so without this unmounting the next getByTestId('shimmer') would find two and throw.
afterEach(cleanup);

describe('Imageview', () => {
  it('loads the picture from the image folder behind a shimmer, then shows it', () => {
    const { container } = render(<Imageview image="cover 1.jpg" height={240} width={160} />);
    const img = container.querySelector('img');
    // The file name is encoded into the address: the space in "cover 1.jpg" becomes %20.
    expect(img?.getAttribute('src')).toBe(`${catalogueBaseUrl}/images/cover%201.jpg`);
    expect(screen.getByTestId('shimmer')).toBeTruthy();
    fireEvent.load(img as HTMLImageElement);
    expect(screen.queryByTestId('shimmer')).toBeNull();
  });

  it('falls back to the "no image" picture at the same size when the picture fails', () => {
    const { container } = render(<Imageview image="missing.jpg" height={150} width={100} radius={10} />);
    const frame = container.firstElementChild as HTMLElement;
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    // The error alone changes the source and ends the shimmer; no load event of the fallback is
    // needed.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/images/noimagefound.jpg');
    expect(screen.queryByTestId('shimmer')).toBeNull();
    // Sizes are compared as text, so no real layout is needed. Width, height and radius each scale
    // by their own variable: --dw, --dh and --dr.
    expect(frame.style.width).toBe('calc(100 * var(--dw))');
    expect(frame.style.height).toBe('calc(150 * var(--dh))');
    expect(frame.style.borderRadius).toBe('calc(10 * var(--dr))');
    // A failing fallback does not start over.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/images/noimagefound.jpg');
  });

  it('draws corners of 8 without a radius and fills the layout without a size', () => {
    const { container } = render(<Imageview image="a.jpg" />);
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.borderRadius).toBe('calc(8 * var(--dr))');
    expect(frame.style.width).toBe('100%');
    expect(frame.style.height).toBe('100%');
  });

  it('starts loading again when given another picture', () => {
    const { container, rerender } = render(<Imageview image="a.jpg" />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    rerender(<Imageview image="b.jpg" />);
    // A rerender keeps the same component instance, so the failure remembered for a.jpg has to be
    // dropped when the name changes, or b.jpg would show the fallback.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(`${catalogueBaseUrl}/images/b.jpg`);
    expect(screen.getByTestId('shimmer')).toBeTruthy();
  });
});

describe('CustomRichText', () => {
  it.each([
    ['both runs', 'Greetings\n', 'Hello Guest', ['Greetings\n', 'Hello Guest']],
    ['an empty first run', '', 'Category', ['Category']],
    ['an absent second run', 'Latest ', undefined, ['Latest ']],
  ])('draws %s', (_, firstText, secondText, runs) => {
    const { container } = render(
      <CustomRichText firstText={firstText} secondText={secondText} firstSize={26} secondSize={18} />,
    );
    const spans = [...container.querySelectorAll('span')];
    // Comparing the whole list proves that an empty or absent run draws no span at all, rather
    // than an empty one.
    expect(spans.map((span) => span.textContent)).toEqual(runs);
  });

  it('gives each run its own size', () => {
    const { container } = render(
      <CustomRichText firstText="a" secondText="b" firstSize={26} secondSize={18} />,
    );
    const sizes = [...container.querySelectorAll('span')].map((span) => span.style.fontSize);
    expect(sizes).toEqual(['calc(26 * var(--dw))', 'calc(18 * var(--dw))']);
  });
});

describe('ReadingListCard', () => {
  it('runs its action when the cover is tapped', () => {
    const onTap = vi.fn();
    render(<ReadingListCard image="c.jpg" onTap={onTap} label="A book" />);
    fireEvent.click(screen.getByRole('button', { name: 'A book' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('shared cover', () => {
  // Characters other than plain letters and digits turn into their hexadecimal code between
  // underscores: "." is _2e_, a space _20_, "к" _43a_. The underscore is escaped too, as _5f_, so
  // a name that already contains "_2e_" cannot collide with one that contains a dot.
  it.each([
    ['cover.jpg', 'cover-cover_2e_jpg'],
    ['a_b.jpg', 'cover-a_5f_b_2e_jpg'],
    ['ab.jpg', 'cover-ab_2e_jpg'],
    ['книга 1.png', 'cover-_43a__43d__438__433__430__20_1_2e_png'],
  ])('names the cover %j as a valid identifier', (key, name) => {
    expect(coverTransitionName(key)).toBe(name);
  });

  it('opens at once where the browser has no view transitions, leaving no name behind', () => {
    const cover = document.createElement('div');
    const open = vi.fn(() => {
      // Checked inside the callback because the moment of opening matters. The call count below
      // makes sure that this expectation ran.
      expect(cover.style.getPropertyValue('view-transition-name')).toBe('');
    });
    openWithSharedCover(cover, 'x.jpg', open);
    expect(open).toHaveBeenCalledOnce();
  });

  it('names the tapped cover for the old picture only and opens inside the transition', async () => {
    const cover = document.createElement('div');
    const names: string[] = [];
    // Notes the cover's name before running the update, which is when a browser captures the old
    // picture. The rejected ready promise imitates a skipped transition; left unhandled by the
    // caller, it would surface as an error of the test run.
    const startViewTransition = vi.fn((update: () => void) => {
      names.push(cover.style.getPropertyValue('view-transition-name'));
      update();
      return { ready: Promise.reject(new Error('skipped')), finished: Promise.resolve() };
    });
    Object.assign(document, { startViewTransition });
    try {
      const open = vi.fn();
      openWithSharedCover(cover, 'x.jpg', open);
      expect(names).toEqual(['cover-x_2e_jpg']);
      expect(open).toHaveBeenCalledOnce();
      expect(cover.style.getPropertyValue('view-transition-name')).toBe('');
    } finally {
      // The document is shared by the tests of this file, so the function is removed even when an
      // expectation above throws.
      delete (document as Partial<{ startViewTransition: unknown }>).startViewTransition;
    }
  });
});
