import { BackendError } from '../ports';

// The SDK's own error behind each BackendError made from it: the second sign-in step
// needs the original to build its resolver.
const origins = new WeakMap<BackendError, unknown>();

/**
 * Turns an SDK failure into a BackendError with the SDK's code (the store's bare
 * codes, "auth/…", "functions/…"). Anything without a code, such as the app's own
 * error thrown inside a transaction, is passed on unchanged.
 */
export function toBackendError(error: unknown): unknown {
  if (error instanceof BackendError) return error;
  if (typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || code === '') return error;
  const mapped = new BackendError(code, typeof message === 'string' ? message : '');
  origins.set(mapped, error);
  return mapped;
}

/** The SDK error a BackendError was made from, or the error itself. */
export const originOf = (error: unknown): unknown => (error instanceof BackendError && origins.get(error)) || error;

/** Runs an SDK call, synchronous throws included, with its failures mapped. */
export async function sdk<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toBackendError(error);
  }
}
