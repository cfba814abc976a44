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

/**
 * Sends the home tab's catalogue reads ahead of the tab, during the splash wait, so its answers (and
 * the first category picture, the largest of the first screen) are in by the time it builds. A read
 * already under way is not sent again.
 */
export function startHomeReads(): void {
  for (const name of Object.keys(requests) as HomeRead[]) {
    if (!started.has(name)) started.set(name, requests[name]());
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
  return early as ReadAnswer<N>;
}
