import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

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

/** `extraArgs` add switches, such as a fake microphone fed from a WAV file. */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  // launch() gives every browser a fresh, temporary user-data-dir of its own.
  return chromium.launch({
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
  });
}
