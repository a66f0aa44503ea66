/**
 * Opens nothing: the promise always rejects, with advice as its message.
 */
export async function openAppSettings(): Promise<void> {
  throw new Error('Change notification settings in your browser’s site settings.');
}
