declare module '../shell/routes' {
  interface Routes {
    /** The favourite books kept on the device. */
    favourites: undefined;
    /** The books whose files are on the device. */
    downloads: undefined;
  }
}

export {};
