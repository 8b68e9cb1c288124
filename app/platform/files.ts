import { File, Paths } from 'expo-file-system';

/** The app's document directory as a file: URI ending in "/". */
export function documentDirectory(): string {
  const uri = Paths.document.uri;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

// Left as they are by the library's join (it encodes "%", "#", "?", spaces and what a URL
// path must), yet refused by the java.net.URI that Android makes of every path.
const LEFT_UNENCODED = /[[\]|]/g;

/**
 * The file: URI of the file called `name` in the document directory. The library's own join
 * (what `new File(directory, name)` does) encodes the name, so that Android reads back exactly
 * that name. One name only: a separator, "." or ".." would point elsewhere, so they are
 * refused, as the module refuses such child names.
 */
export function documentFile(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`not a file name: ${JSON.stringify(name)}`);
  }
  return Paths.join(documentDirectory(), name).replace(
    LEFT_UNENCODED,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Copies a file (also a content: URI from the picker), replacing `to`. */
export async function copyAsync(from: string, to: string): Promise<void> {
  await new File(from).copy(new File(to), { overwrite: true });
}

/** Moves a file, replacing `to`. */
export async function moveAsync(from: string, to: string): Promise<void> {
  await new File(from).move(new File(to), { overwrite: true });
}

/** Removes a file; a missing one is no error. */
export async function deleteAsync(uri: string): Promise<void> {
  const file = new File(uri);
  if (file.exists) file.delete();
}

export async function getInfoAsync(uri: string): Promise<{ exists: boolean; size: number }> {
  const info = new File(uri).info();
  return { exists: info.exists, size: info.size ?? 0 };
}

function replacedFile(uri: string): File {
  const file = new File(uri);
  file.create({ intermediates: true, overwrite: true });
  return file;
}

/** Writes UTF-8 text, replacing the file. */
export async function writeTextAsync(uri: string, text: string): Promise<void> {
  replacedFile(uri).write(text);
}

/** Writes the decoded bytes of `base64`, replacing the file. */
export async function writeBase64Async(uri: string, base64: string): Promise<void> {
  replacedFile(uri).write(base64, { encoding: 'base64' });
}

export async function readTextAsync(uri: string): Promise<string> {
  return new File(uri).text();
}
