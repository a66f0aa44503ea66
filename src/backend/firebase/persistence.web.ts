import { browserLocalPersistence, type Persistence } from 'firebase/auth';

/** Keeps the signed-in user in the browser's local storage across reloads. */
export const authPersistence = (): Persistence => browserLocalPersistence;
