// The browser has no file system of the app's own: the document directory lives in the
// origin-private file system under "opfs:/documents/". Picked and recorded files arrive as
// blob: URLs; a picked one is read from its File, other ones through fetch.
const SCHEME = 'opfs:/';

// Fetching a blob: URL copies the whole file into memory; the File itself streams from disk.
const pickedFiles = new Map<string, File>();

/** Keeps the File the picker made `uri` for, so that reads of `uri` stream from it. */
export function keepPickedFile(uri: string, file: File): void {
  pickedFiles.set(uri, file);
}

export function documentDirectory(): string {
  return `${SCHEME}documents/`;
}

/**
 * The app path of the file called `name` in the document directory. The origin-private file
 * system takes any name as it is, so nothing is encoded; a separator, "." or ".." would point
 * elsewhere and is refused, as on the device.
 */
export function documentFile(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`not a file name: ${JSON.stringify(name)}`);
  }
  return `${documentDirectory()}${name}`;
}

/** The OPFS folder of a path, and the file's name in it. */
async function locate(
  uri: string,
  create: boolean,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  if (!uri.startsWith(SCHEME)) throw new Error(`not a file of the app: ${uri}`);
  const parts = uri.slice(SCHEME.length).split('/');
  const name = parts.pop();
  if (!name || parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new Error(`not a file path: ${uri}`);
  }
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return { folder, name };
}

async function fileHandle(uri: string, create: boolean): Promise<FileSystemFileHandle> {
  const { folder, name } = await locate(uri, create);
  return folder.getFileHandle(name, { create });
}

/** The bytes at an app path, a blob: URL or a web address. */
export async function readBlobAsync(uri: string): Promise<Blob> {
  if (uri.startsWith(SCHEME)) return (await fileHandle(uri, false)).getFile();
  const picked = pickedFiles.get(uri);
  if (picked) return picked;
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`could not read ${uri}: ${response.status}`);
  return response.blob();
}

/** Writes a blob to an app path, replacing the file; streamed, not held whole. */
export async function writeBlobAsync(uri: string, blob: Blob): Promise<void> {
  const writable = await (await fileHandle(uri, true)).createWritable();
  try {
    // Given the Blob itself, the browser copies it on its own side: read through a stream, the
    // chunks would pile up in the page as garbage.
    await writable.write(blob);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

export async function copyAsync(from: string, to: string): Promise<void> {
  await writeBlobAsync(to, await readBlobAsync(from));
}

export async function moveAsync(from: string, to: string): Promise<void> {
  await copyAsync(from, to);
  await deleteAsync(from);
}

/** Removes an app file, or lets go of a blob: URL; a missing file is no error. */
export async function deleteAsync(uri: string): Promise<void> {
  if (uri.startsWith('blob:')) {
    URL.revokeObjectURL(uri);
    pickedFiles.delete(uri);
    return;
  }
  try {
    const { folder, name } = await locate(uri, false);
    await folder.removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

export async function getInfoAsync(uri: string): Promise<{ exists: boolean; size: number }> {
  try {
    return { exists: true, size: (await readBlobAsync(uri)).size };
  } catch {
    return { exists: false, size: 0 };
  }
}

export async function writeTextAsync(uri: string, text: string): Promise<void> {
  await writeBlobAsync(uri, new Blob([text]));
}

export async function writeBase64Async(uri: string, base64: string): Promise<void> {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  await writeBlobAsync(uri, new Blob([bytes]));
}

export async function readTextAsync(uri: string): Promise<string> {
  return (await readBlobAsync(uri)).text();
}
