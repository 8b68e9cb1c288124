// A 1 GiB file through the app's upload paths to the reference service: the Node twin of
// uploadFileAsync (a process of its own) and the web build's XMLHttpRequest in Chromium, the
// file sent from the origin-private file system (browserUpload.ts); beside curl -T of the same
// file to the same service, rounds alternating.
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { signInTokenFor, type RunningServer } from '@parlona/server';
import { browserUploads } from './browserUpload';
import { times, secs, type Row } from './report';
import { webService } from './webBuild';

const exec = promisify(execFile);
const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
const ROUNDS = 3;
const DEVICE = 'upload_bench';
const CLIENT = join(__dirname, 'uploadClient.ts');

interface Upload {
  seconds: number;
  status: number;
  /** Resident-set growth in bytes. */
  growth: number;
}

async function call(server: RunningServer, action: string, payload: object, token?: string) {
  const response = await fetch(server.apiUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token && { Authorization: token }) },
    body: JSON.stringify({ event: { action, payload } }),
  });
  const answer = (await response.json()) as { data?: Record<string, unknown>; error?: string };
  if (!answer.data) throw new Error(`${action} failed: ${answer.error}`);
  return answer.data;
}

/** Signs the bench's device in through the protocol; yields its token. */
async function signIn(server: RunningServer): Promise<string> {
  const data = await call(server, 'MobileAuthenticate', {
    deviceId: DEVICE,
    accessToken: signInTokenFor(DEVICE, server.settings.mailDomain),
    deviceLanguage: 'en_US',
    deviceTimezone: 'UTC',
  });
  return data.accessToken as string;
}

/** A fresh "upload_pending" record created through the protocol; yields its upload address. */
async function uploadUrl(server: RunningServer, token: string, fileId: string): Promise<string> {
  const payload = {
    durationInSeconds: 0,
    fileId,
    isRecording: false,
    fileName: `${fileId}.wav`,
    fileSizeMb: 1024,
    fileExtension: 'wav',
  };
  return (await call(server, 'CreateTranscription', payload, token)).uploadUrl as string;
}

async function appUpload(url: string, file: string): Promise<Upload> {
  const { stdout } = await exec(process.execPath, ['--import', 'tsx', CLIENT, url, file]);
  return JSON.parse(stdout) as Upload;
}

/** curl -T, with its peak resident set read from /proc while it runs. */
function curlUpload(url: string, file: string): Promise<Upload> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const curl = spawn('curl', ['-sS', '-T', file, '-o', '/dev/null', '-w', '%{http_code}', url]);
    let out = '';
    let first: number | undefined;
    let peak = 0;
    const sampler = setInterval(async () => {
      try {
        const status = await readFile(`/proc/${curl.pid}/status`, 'utf8');
        const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
        first ??= rss;
        peak = Math.max(peak, rss);
      } catch {
        // Gone already.
      }
    }, 10);
    curl.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    curl.on('error', reject);
    curl.on('close', (code) => {
      clearInterval(sampler);
      if (code !== 0) return reject(new Error(`curl exited with ${code}`));
      const seconds = (performance.now() - began) / 1000;
      resolve({ seconds, status: Number(out), growth: peak - (first ?? peak) });
    });
  });
}

/** A WAV header before silence: a file the app imports as audio, the rest of it sparse. */
async function oneGibWav(file: string) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(GiB - 8, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(16_000, 24);
  header.writeUInt32LE(32_000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(GiB - 44, 40);
  const handle = await open(file, 'w');
  await handle.write(header);
  await handle.truncate(GiB);
  await handle.close();
}

export async function upload(): Promise<Row[]> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-upload-'));
  const server = await webService(dir);
  let browser: Awaited<ReturnType<typeof browserUploads>> | undefined;
  try {
    browser = await browserUploads(server.url);
    // Sparse: the bytes come from the page cache, so the transfer is what is measured.
    const file = join(dir, 'one-gib.wav');
    await oneGibWav(file);
    const token = await signIn(server);
    const app: Upload[] = [];
    const curl: Upload[] = [];
    const web: Upload[] = [];
    let n = 0;
    const uploaded = async (side: Upload[], result: Upload) => {
      if (result.status !== 200) throw new Error(`upload answered ${result.status}`);
      side.push(result);
      await rm(join(server.settings.dataDir, 'files', 'uploads'), { recursive: true, force: true });
    };
    // Alternating rounds, the best of each side, so a busy moment does not decide the ratio.
    for (let round = 0; round < ROUNDS; round += 1) {
      await uploaded(app, await appUpload(await uploadUrl(server, token, String(++n)), file));
      await uploaded(curl, await curlUpload(await uploadUrl(server, token, String(++n)), file));
      // The app creates its own record, as after a press of the start button.
      await uploaded(web, await browser.upload(file));
    }
    const best = (side: Upload[]) => Math.min(...side.map((u) => u.seconds));
    const most = (side: Upload[]) => Math.max(...side.map((u) => u.growth));
    const rate = (seconds: number) => `${(GiB / MiB / seconds).toFixed(0)} MiB/s`;
    const curlSeconds = best(curl);
    const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
    const speed = (figure: string, side: Upload[]): Row => [
      figure,
      `${rate(best(side))} (${secs(best(side))})`,
      `${rate(curlSeconds)} (curl -T)`,
      times(curlSeconds / best(side)),
      '≥ 0.90×',
    ];
    const memory = (figure: string, side: Upload[]): Row => [
      figure,
      mib(most(side)),
      `${mib(most(curl))} (curl -T)`,
      '—',
      '≤ 64 MiB',
    ];
    return [
      speed('upload of 1 GiB, app upload path (Node twin)', app),
      speed('upload of 1 GiB, web build in Chromium: XMLHttpRequest PUT from OPFS', web),
      memory('upload of 1 GiB, memory growth of the uploading process', app),
      memory('upload of 1 GiB, memory growth of Chromium (all its processes) during the PUT', web),
    ];
  } finally {
    await browser?.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
