import { mkdirSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { localPath } from './localPath';
import { sandboxPath } from './sandbox';

export function documentDirectory(): string {
  const path = sandboxPath('documents');
  mkdirSync(path, { recursive: true });
  return `${path}/`;
}

async function target(uri: string): Promise<string> {
  const path = localPath(uri);
  await mkdir(dirname(path), { recursive: true });
  return path;
}

export async function copyAsync(from: string, to: string): Promise<void> {
  await copyFile(localPath(from), await target(to));
}

export async function moveAsync(from: string, to: string): Promise<void> {
  const source = localPath(from);
  const destination = await target(to);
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
  try {
    const found = await stat(localPath(uri));
    return { exists: true, size: found.size };
  } catch {
    return { exists: false, size: 0 };
  }
}

export async function writeTextAsync(uri: string, text: string): Promise<void> {
  await writeFile(await target(uri), text, 'utf8');
}

export async function writeBase64Async(uri: string, base64: string): Promise<void> {
  await writeFile(await target(uri), Buffer.from(base64, 'base64'));
}

export async function readTextAsync(uri: string): Promise<string> {
  return readFile(localPath(uri), 'utf8');
}
