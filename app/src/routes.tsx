/*
 * Turns a route's parameters into the props of its screen, one function per route, so a screen
 * element is built only when its function is called. The two notes screens are split off behind
 * `lazy` and wrapped in `Suspense`; the other screens are imported together with this table.
 */
import { lazy, Suspense } from 'react';
import { EditProfile } from './accounts/edit-profile';
import { Login } from './accounts/login-screen';
import { SignUp } from './accounts/sign-up-screen';
import { AllAuthors, SingleAuthorView } from './browse/author-screens';
import { NewCategoryScreen, ViewBookScreen } from './browse/book-list-screens';
import { DetailsScreen } from './browse/details-screen';
import { Explore } from './browse/explore';
import { Home } from './browse/home';
import { Download } from './library/download-screen';
import { ReadTodoScreen } from './library/read-todo-screen';
import { EpuB } from './reading/epub';
import { PdfViewerPage } from './reading/pdf-viewer-page';
import { SearchScreen } from './search/search-screen';
import { Setting } from './settings/setting';
import { HomeScreen } from './shell/home-screen';
import type { RouteTable } from './shell/navigator';
import { SplashScreen } from './shell/splash-screen';

// The notes screens order entries by CFI, with the EPUB engine's code: it loads when one opens.
const AllNotesScreen = lazy(() =>
  import('./reading/all-notes-screen').then((module) => ({ default: module.AllNotesScreen })),
);
/**
 * `lazy` needs a module with a default export, so the named export is wrapped into one. The call
 * stays at module level because a new `lazy` component on each render would remount the screen and
 * lose its state.
 */
const NotebookScreen = lazy(() =>
  import('./reading/notebook-screen').then((module) => ({ default: module.NotebookScreen })),
);

/** Every screen of the app by route name, built from its parameters. */
export const routes: RouteTable = {
  splash: () => <SplashScreen />,
  home: () => (
    <HomeScreen tabs={[<Home key="home" />, <Explore key="explore" />, <Setting key="setting" />]} />
  ),
  login: () => <Login />,
  signUp: () => <SignUp />,
  pdfReader: (book) => <PdfViewerPage {...book} />,
  epubReader: (book) => <EpuB {...book} />,
  // With no fallback given, nothing shows here while the code loads; without this boundary the
  // wait would pass up to whatever boundary lies above.
  allNotes: () => (
    <Suspense>
      <AllNotesScreen />
    </Suspense>
  ),
  notebook: (book) => (
    <Suspense>
      <NotebookScreen {...book} />
    </Suspense>
  ),
  details: (book) => <DetailsScreen {...book} />,
  categoryBooks: (params) => <NewCategoryScreen {...params} />,
  sectionBooks: (params) => <ViewBookScreen {...params} />,
  authorBooks: (params) => <SingleAuthorView {...params} />,
  // The parameter goes in whole as one prop, where its neighbours spread an object whose field
  // names match the screen's props.
  allAuthors: (authors) => <AllAuthors authors={authors} />,
  favourites: () => <ReadTodoScreen />,
  downloads: () => <Download />,
  profile: (values) => <EditProfile {...values} />,
  search: () => <SearchScreen />,
};
