declare module '../shell/routes' {
  interface Routes {
    /** Where a reader who is neither signed in nor a guest lands. */
    login: undefined;
    /** E-mail account creation. */
    signUp: undefined;
  }
}

export {};
