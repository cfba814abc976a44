import { Login } from './accounts/login-screen';
import { SignUp } from './accounts/sign-up-screen';
import { DetailsScreen } from './browse/details-screen';
import { Explore } from './browse/explore';
import { Home } from './browse/home';
import { EpuB } from './reading/epub';
import { PdfViewerPage } from './reading/pdf-viewer-page';
import { Setting } from './settings/setting';
import { HomeScreen } from './shell/home-screen';
import type { RouteTable } from './shell/navigator';
import { SplashScreen } from './shell/splash-screen';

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
  details: (book) => <DetailsScreen {...book} />,
};
