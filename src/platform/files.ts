import { File, Paths } from 'expo-file-system';

/**
 * Moves a file into the app's cache folder under the given name, replacing any file
 * of that name, and gives its new address.
 */
export async function moveToCache(uri: string, name: string): Promise<string> {
  const target = new File(Paths.cache, name);
  if (target.exists) target.delete();
  const source = new File(uri);
  await source.move(target);
  return target.uri;
}
