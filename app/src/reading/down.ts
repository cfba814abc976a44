import { atom } from 'nanostores';

/** The outcome of the most recent download: true once its last byte has arrived, false otherwise. */
export const down = atom(false);
