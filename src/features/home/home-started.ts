import { atom } from 'jotai';

/**
 * False from sign-in until the home's first screen has drawn what the user came for (the
 * catalog's first rows, or its answer that there are none). Realtime, the other tabs, the
 * trip database and the queues wait for it, so they do not hold back that first screen.
 */
export const homeStartedProvider = atom(false);
