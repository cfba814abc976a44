import { preloadPicture } from '../platform/picture-preload';
import { HttpService } from './http-service';

const requests = {
  homeFeed: () => new HttpService().getHomeFeed(),
  categories: () => new HttpService().getAllCategory(),
  sections: () => new HttpService().getCatId(),
};

type HomeRead = keyof typeof requests;
type ReadAnswer<N extends HomeRead> = ReturnType<(typeof requests)[N]>;

const started = new Map<HomeRead, Promise<unknown>>();
/** The answers of reads started ahead that have come in: undefined for a read that failed. */
const arrived = new Map<HomeRead, unknown>();

/**
 * Sends the home tab's catalogue reads ahead of the tab, during the splash wait, so its answers (and
 * the first category picture, the largest of the first screen) are in by the time it builds. A read
 * already under way is not sent again.
 */
export function startHomeReads(): void {
  for (const name of Object.keys(requests) as HomeRead[]) {
    if (started.has(name)) continue;
    const read = requests[name]();
    started.set(name, read);
    void read.then((answer) => {
      if (started.get(name) === read) arrived.set(name, answer);
    });
  }
  void (started.get('categories') as ReadAnswer<'categories'>).then((answer) => {
    const first = answer?.zeravaApp[0]?.categoryImage;
    if (first) preloadPicture(first);
  });
}

/**
 * A read of the home tab: the one started ahead, handed over once, or a new one. Each build of the tab
 * after the first asks anew, as it would without the early start.
 */
export function homeRead<N extends HomeRead>(name: N): ReadAnswer<N> {
  const early = started.get(name);
  if (!early) return requests[name]() as ReadAnswer<N>;
  started.delete(name);
  arrived.delete(name);
  return early as ReadAnswer<N>;
}

/**
 * The answer of a read started ahead that has already come in, handed over once, so the tab's first
 * build can draw it at once; nothing while it is still on its way or when none was started.
 */
export function arrivedHomeRead<N extends HomeRead>(
  name: N,
): { readonly answer: Awaited<ReadAnswer<N>> } | undefined {
  if (!arrived.has(name)) return undefined;
  const answer = arrived.get(name) as Awaited<ReadAnswer<N>>;
  started.delete(name);
  arrived.delete(name);
  return { answer };
}
