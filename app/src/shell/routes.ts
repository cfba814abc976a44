/**
 * The screens the navigator can open: route name to the parameters the screen is opened with
 * (`undefined` for a screen without any). Each folder adds its own screens to this map by module
 * augmentation in a `routes.ts` of its own; the route table at the top of the app maps every name to
 * its element.
 */
export interface Routes {
  /** The launch picture. */
  splash: undefined;
  /** The navigation shell with its three tabs. */
  home: undefined;
}
