import { execFileSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

/** Debian's chromium, or the one PARLONA_CHROMIUM names; never a downloaded build. */
export function findChromium(): string {
  const fromEnv = process.env.PARLONA_CHROMIUM;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium was not found on PATH; run npm run setup or set PARLONA_CHROMIUM.');
  }
}

function launchOptions(extraArgs: string[]) {
  const isRoot = process.getuid?.() === 0;
  return {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(isRoot ? ['--no-sandbox'] : []),
      ...extraArgs,
    ],
    timeout: 30_000,
  };
}

/** `extraArgs` add switches, such as a fake microphone fed from a WAV file. */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  // launch() gives every browser a fresh, temporary user-data-dir of its own.
  return chromium.launch(launchOptions(extraArgs));
}

/**
 * A browser whose one context keeps its profile in `userDataDir`, as a user's browser does;
 * the contexts of launch() are off the record and hold the origin-private file system in memory.
 */
export function launchChromiumOnDisk(
  userDataDir: string,
  extraArgs: string[],
  contextOptions: BrowserContextOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...launchOptions(extraArgs),
    ...contextOptions,
  });
}
