/*
 * Exercises the Node upload and download against a running service, with real files in the
 * documents directory. For an upload, a device signs in, creates a transcription record and gets
 * the address its bytes go to; the stored blob is then read back through that record. Downloads
 * start from a seeded, completed transcription. Both directions are also tried with a spoiled
 * signature, since a refusal has to come back as a status and not as an exception.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { seedCompletedTranscription, toneWav } from '../../test/completedTranscription';
import { callService, signInAtService } from '../../test/libraryRecords';
import { withRealService } from '../../test/service';
import { downloadFileAsync } from './download';
import { documentDirectory } from './files';
import { uploadFileAsync } from './upload';

const service = withRealService();

/** A signed-in device's fresh "upload_pending" record and the address its bytes go to. */
async function uploadAddress(deviceId: string): Promise<{ id: string; uploadUrl: string }> {
  const { token } = await signInAtService(service.current, deviceId);
  const created = await callService(
    service.current,
    'CreateTranscription',
    {
      durationInSeconds: 1,
      fileId: String(Date.now()),
      isRecording: false,
      fileName: 'noise.wav',
      fileSizeMb: 3,
      fileExtension: 'wav',
    },
    token,
  );
  const { uploadUrl, transcription } = created as {
    uploadUrl: string;
    transcription: { id: string };
  };
  return { id: transcription.id, uploadUrl };
}

describe('uploadFileAsync', () => {
  // The size is 3,145,745 bytes: read in pieces of at most 1 MiB, it takes at least four chunks,
  // the last full megabyte being followed by 17 bytes, so progress has several steps to report.
  it('streams the raw bytes in one PUT, reporting growing progress up to the whole size', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const path = `${documentDirectory()}noise.wav`;
    writeFileSync(path, bytes);
    const { id, uploadUrl } = await uploadAddress('uploader');
    const reports: [number, number][] = [];

    const answer = await uploadFileAsync(uploadUrl, path, (sent, expected) =>
      reports.push([sent, expected]),
    );

    // Strict growth also rules out reporting the whole size twice, once when the last chunk is
    // written and again when the answer arrives.
    expect(answer).toEqual({ status: 200 });
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, expected]) => expected === bytes.length)).toBe(true);
    expect(reports.every(([sent], i) => i === 0 || sent > reports[i - 1]![0])).toBe(true);
    expect(reports.at(-1)).toEqual([bytes.length, bytes.length]);
    const { upload } = (await service.current.store.transcriptionById(id))!;
    const stored = await service.current.blobs.withLocalFile(
      upload!.key,
      { dir: tmpdir(), maxBytes: bytes.length },
      async (file) => readFileSync(file),
    );
    expect(stored.equals(bytes)).toBe(true);
  });

  it('resolves with a refusal status, never reported as all sent, and rejects when no answer comes', async () => {
    const path = `${documentDirectory()}short.wav`;
    writeFileSync(path, toneWav(1));
    const { uploadUrl } = await uploadAddress('refused');
    const forged = uploadUrl.replace(/sig=[^&]+/, 'sig=0000');
    const allSent: boolean[] = [];

    // Only the signature value changes, up to the next `&`, so the rest of the address still names
    // the same upload.
    await expect(
      uploadFileAsync(forged, path, (sent, expected) => allSent.push(sent === expected)),
    ).resolves.toEqual({ status: 403 });
    // An empty list passes too: the refusal may arrive before any progress is reported.
    expect(allSent).not.toContain(true);
    const closedPort = 'http://127.0.0.1:9/uploads/x';
    await expect(uploadFileAsync(closedPort, path, () => {})).rejects.toThrow();
  });
});

describe('downloadFileAsync', () => {
  it('replaces the file with the answer of a 2xx GET and leaves it alone otherwise', async () => {
    const { record } = await seedCompletedTranscription(service.current, 'downloader', []);
    const target = `${documentDirectory()}meeting.wav`;
    writeFileSync(target, 'an older file');

    await expect(downloadFileAsync(record.fileUrl!, target)).resolves.toEqual({ status: 200 });
    expect(readFileSync(target).equals(toneWav(20))).toBe(true);

    // New content, unlike the recording just downloaded, shows that a refused download neither
    // empties nor rewrites the file.
    writeFileSync(target, 'kept');
    const forged = record.fileUrl!.replace(/sig=[^&]+/, 'sig=0000');
    await expect(downloadFileAsync(forged, target)).resolves.toEqual({ status: 403 });
    expect(readFileSync(target, 'utf8')).toBe('kept');
  });
});
