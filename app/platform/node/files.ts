import { existsSync, mkdirSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { FILE_SCHEME, joinUri, localPath } from './localPath';
import { sandboxPath } from './sandbox';

// The module's contract, from its Kotlin (FileSystemFile.kt, fsops/CopyMoveStrategy.kt,
// FileSystemModule.kt): a write creates missing folders, a copy or move needs the target's
// folder to exist, and info() of a folder or of a URI it cannot read throws.

/** The device's "file:///…/files/" without its scheme (see localPath), ending in "/". */
export function documentDirectory(): string {
  const path = sandboxPath('documents');
  mkdirSync(path, { recursive: true });
  return `${path}/`;
}

/** As files.ts builds it on the device, spelled as documentDirectory() is. */
export function documentFile(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`not a file name: ${JSON.stringify(name)}`);
  }
  const uri = joinUri(`${FILE_SCHEME}${documentDirectory()}`, name).replace(
    /[[\]|]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return uri.slice(FILE_SCHEME.length);
}

/** The path of a copy or move target, whose folder must exist. */
function existingFolderTarget(uri: string): string {
  const path = localPath(uri);
  if (!existsSync(dirname(path))) throw new Error(`DestinationDoesNotExist: ${uri}`);
  return path;
}

/** The path of a file to create; like File.mkdirs, folders come from the canonical path. */
async function createdTarget(uri: string): Promise<string> {
  const path = localPath(uri);
  await mkdir(resolve(dirname(path)), { recursive: true }).catch(() => undefined);
  return path;
}

export async function copyAsync(from: string, to: string): Promise<void> {
  const source = localPath(from);
  await copyFile(source, existingFolderTarget(to));
}

export async function moveAsync(from: string, to: string): Promise<void> {
  const source = localPath(from);
  const destination = existingFolderTarget(to);
  try {
    await rename(source, destination);
  } catch (error) {
    // Another file system: a rename cannot cross it.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(source, destination);
    await rm(source);
  }
}

export async function deleteAsync(uri: string): Promise<void> {
  await rm(localPath(uri), { force: true });
}

export async function getInfoAsync(uri: string): Promise<{ exists: boolean; size: number }> {
  const path = localPath(uri);
  const found = await stat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return undefined;
    throw error;
  });
  if (found?.isDirectory()) throw new Error(`InvalidTypeFile: ${uri}`);
  return found ? { exists: true, size: found.size } : { exists: false, size: 0 };
}

export async function writeTextAsync(uri: string, text: string): Promise<void> {
  await writeFile(await createdTarget(uri), text, 'utf8');
}

export async function writeBase64Async(uri: string, base64: string): Promise<void> {
  await writeFile(await createdTarget(uri), Buffer.from(base64, 'base64'));
}

export async function readTextAsync(uri: string): Promise<string> {
  return readFile(localPath(uri), 'utf8');
}
