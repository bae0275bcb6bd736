/** Hands a file the app made to the share sheet (a download in browsers). */
import { platform } from '../platform/registry';

/** The path of the file `name` in the documents directory. */
export async function documentsPath(name: string): Promise<string> {
  const dir = (await platform('paths').documentsDirectory()).replace(/\/+$/, '');
  return `${dir}/${name}`;
}

/** Writes `text` as `name` to the documents directory and shares it; yields its path. */
export async function shareTextFile(name: string, text: string): Promise<string> {
  const path = await documentsPath(name);
  await platform('files').writeBytes(path, new TextEncoder().encode(text));
  await platform('share').shareFiles([path], { download: true });
  return path;
}
