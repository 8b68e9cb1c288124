/*
 * Checks the Node twins of ffmpeg, the player and the recorder against real media files, so the
 * machine needs working ffmpeg and ffprobe binaries. Files go into the folder that
 * documentDirectory() gives, and ffprobe serves as the independent measure of what the twins
 * report or leave behind. Playing and recording times come from clocks the tests advance by hand.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { PlaybackStatus } from '../player';
import type { RecordingStatus } from '../recorder';
import { makeAudio } from '../../test/media';
import { runFFmpegAsync } from './ffmpeg';
import { documentDirectory } from './files';
import { advancePlayerClock, loadSoundAsync } from './player';
import { advanceRecorderClock, startRecordingAsync } from './recorder';

/**
 * The csv form with p=0 prints the bare value without a section name. A failing ffprobe throws
 * here and so fails the test.
 */
const probe = (path: string, entries: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'csv=p=0', path])
    .toString()
    .trim();

/**
 * Two seconds of test picture with a 440 Hz tone, so that the file holds both a video and an audio
 * stream.
 */
function makeVideo(path: string): string {
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=2'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', path],
  ]);
  return path;
}

/**
 * Drops the picture and copies the sound without encoding it again.
 */
const extract = (input: string, output: string) =>
  runFFmpegAsync(['-hide_banner', '-y', '-i', input, '-vn', '-c:a', 'copy', '-ac', '2', output]);

describe('runFFmpegAsync', () => {
  it('reports success by the exit code', async () => {
    const directory = documentDirectory();
    const video = makeVideo(`${directory}clip.mp4`);
    const notMedia = `${directory}notes.mp4`;
    writeFileSync(notMedia, 'plain words, no media');

    await expect(extract(video, `${directory}clip.m4a`)).resolves.toEqual({ success: true });
    expect(probe(`${directory}clip.m4a`, 'stream=codec_type')).toBe('audio');
    await expect(extract(notMedia, `${directory}notes.m4a`)).resolves.toEqual({
      success: false,
    });
  });

  it('resolves, never rejects, when ffmpeg cannot even start, as a failed session does', async () => {
    // The spy keeps the expected error out of the test output and lets the test show that the
    // failure was logged.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The system refuses an argument holding a NUL before any binary runs.
    await expect(runFFmpegAsync(['-i', 'clip\0.mp4', 'clip.m4a'])).resolves.toEqual({
      success: false,
    });
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});

describe('the fake player', () => {
  it('loads the real length, and plays on its fake clock with a report every interval', async () => {
    const video = makeVideo(`${documentDirectory()}film.mp4`);
    const reports: PlaybackStatus[] = [];
    const sound = await loadSoundAsync(video, { progressUpdateIntervalMillis: 50 }, (status) =>
      reports.push(status),
    );
    const { durationMillis } = await sound.getStatusAsync();
    // An exact match works because the player rounds the same ffprobe seconds to milliseconds.
    expect(durationMillis).toBe(Math.round(Number(probe(video, 'format=duration')) * 1000));

    await sound.setRateAsync(1.5);
    await sound.playAsync();
    // Empties the very array the callback pushes to, so the count below leaves out the reports
    // from loading and starting.
    reports.length = 0;
    // 1000 ms in steps of 50 gives 20 reports; each step moves the sound 50 × 1.5 = 75 ms, which
    // makes 1500.
    advancePlayerClock(1000);
    expect(reports).toHaveLength(20);
    expect(reports.at(-1)).toMatchObject({ isPlaying: true, positionMillis: 1500 });

    // Far more time than the film has left: the position is held at its end, and since a stopped
    // sound sends no interval reports, the finishing one stays last.
    advancePlayerClock(5000);
    const end = reports.at(-1)!;
    expect(end).toMatchObject({ isPlaying: false, shouldPlay: true, didJustFinish: true });
    // Like ExoPlayer, it stops short of the stated length, and only a seek plays it again.
    expect(end.positionMillis).toBeLessThan(durationMillis);
    await sound.playAsync();
    advancePlayerClock(1000);
    expect(await sound.getStatusAsync()).toMatchObject({
      isPlaying: false,
      positionMillis: end.positionMillis,
    });
    await sound.unloadAsync();
  });

  // The device's player has no extractor for these, and most phones no AC-3 decoder.
  it.each(['talk.wma', 'talk.wv', 'talk.tta', 'talk.voc', 'talk.aiff', 'talk.ac3'])(
    'refuses %s, which ffprobe reads but the device cannot open',
    async (name) => {
      // The .ac3 file gets past the check of its container and fails on its codec; the others
      // already fail on their container.
      const path = makeAudio(`${documentDirectory()}${name}`, 1);
      await expect(
        loadSoundAsync(path, { progressUpdateIntervalMillis: 50 }, () => {}),
      ).rejects.toThrow();
    },
  );

  it('rejects a file it cannot read as sound', async () => {
    const path = `${documentDirectory()}notes.m4a`;
    writeFileSync(path, 'plain words');
    await expect(
      loadSoundAsync(path, { progressUpdateIntervalMillis: 50 }, () => {}),
    ).rejects.toThrow();
  });
});

describe('the fake microphone', () => {
  it('counts only the time captured, and its stop leaves a real AAC .m4a file', async () => {
    const reports: RecordingStatus[] = [];
    const recording = await startRecordingAsync((status) => reports.push(status));
    // 1500 ms before the pause and 500 after it give the 2000 expected below; the 1000 in between
    // must not count.
    advanceRecorderClock(1500);
    await recording.pauseAsync();
    advanceRecorderClock(1000);
    await recording.resumeAsync();
    advanceRecorderClock(500);
    await recording.stopAsync();

    expect(reports.at(-1)).toEqual({
      canRecord: false,
      isRecording: false,
      isDoneRecording: true,
      durationMillis: 2000,
    });
    const uri = recording.getURI()!;
    expect(uri.endsWith(`.${recording.extension}`)).toBe(true);
    expect(probe(uri, 'stream=codec_name')).toBe('aac');
    // Zero digits of precision accepts a difference of under half a second, as AAC stores sound in
    // whole frames and the length is seldom exact.
    expect(Number(probe(uri, 'format=duration'))).toBeCloseTo(2, 0);
  });
});
