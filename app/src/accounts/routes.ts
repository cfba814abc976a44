import type { ProfileValues } from './edit-profile';

declare module '../shell/routes' {
  interface Routes {
    /** Where a reader who is neither signed in nor a guest lands. */
    login: undefined;
    /** E-mail account creation. */
    signUp: undefined;
    /** The e-mail reader's profile, opened with the values of the profile last loaded; closes with true once saved. */
    profile: ProfileValues;
  }
}
