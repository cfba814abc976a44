declare module '../shell/routes' {
  interface Routes {
    /** The catalogue search, opened from the home and explore title bars. */
    search: undefined;
  }
}

export {};
