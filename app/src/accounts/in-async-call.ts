import { atom } from 'nanostores';

/** True while an account request started from the login or sign-up screen is in flight. */
export const inAsyncCall = atom(false);
