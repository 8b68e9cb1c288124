/*
 * Runs the player controls against the node player and reads the outcome from the player slice,
 * where the controls and the sound's reports meet. Each test starts from loaded(), which brings a
 * 20-second tone to its paused rest position, and playback time passes when a test calls
 * advancePlayerClock, so positions can be checked to the millisecond. The release function is held
 * between tests, so afterEach frees the sound and resets the slice even after a failed
 * expectation.
 */
import { waitFor } from '@testing-library/react-native';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  advancePlayerClock,
  loadedSounds,
  playerAudioModes,
  setPlayerBuffering,
} from '../platform/node/player';
import { usePlayerSlice, type PlaybackStatus } from '../state/usePlayerSlice';
import { toneWav } from '../test/completedTranscription';
import { isHighlighted } from './isHighlighted';
import { formatRate, loadPlayer, skip, stepRate, togglePlay } from './playerControls';

const audio = join(mkdtempSync(join(tmpdir(), 'audio-')), 'tone.wav');
writeFileSync(audio, toneWav(20));

let release: (() => void) | undefined;
afterEach(() => {
  release?.();
  release = undefined;
});

/** Loads the tone; resolves once it waits paused at 1 ms. */
async function loaded() {
  release = loadPlayer(audio);
  // loadPlayer returns while loading is still under way. The seek to 1 ms comes after setSound, so
  // once this holds the slice has its sound.
  await waitFor(() =>
    expect(usePlayerSlice.getState().status).toMatchObject({
      positionMillis: 1,
      shouldPlay: false,
    }),
  );
  return usePlayerSlice.getState().sound!;
}

const position = () => usePlayerSlice.getState().status?.positionMillis;

describe('the player bar', () => {
  it('loads paused at 1 ms in playback mode, highlighting nothing', async () => {
    await loaded();
    expect(playerAudioModes).toContain('playback');
    expect(usePlayerSlice.getState().status).toMatchObject({
      isLoaded: true,
      durationMillis: 20000,
    });
    // 1 ms lies inside the 0 to 5 second segment, yet a sound at rest counts as not started.
    expect(isHighlighted(usePlayerSlice.getState().status, { start: 0, end: 5 })).toBe(false);
  });

  it('steps the rate through the whole cycle and back to 1X', async () => {
    await loaded();
    const seen = [];
    // Eight steps are one full turn of RATES: 2 wraps to 0.25, and 0.75 leads back to 1.
    for (let i = 0; i < 8; i += 1) {
      await stepRate();
      seen.push(formatRate(usePlayerSlice.getState().rate));
    }
    expect(seen).toEqual(['1.25X', '1.5X', '1.75X', '2X', '0.25X', '0.5X', '0.75X', '1X']);
    expect(loadedSounds.at(-1)!.rate).toBe(1);
  });

  it('seeks ten seconds exactly, handing a target before the start through', async () => {
    const sound = await loaded();
    // The spy still calls through, so the seeks really move the sound.
    const seek = jest.spyOn(sound, 'setPositionAsync');
    await togglePlay();
    // From the rest position: 1 + 4999 = 5000.
    advancePlayerClock(4999);
    await togglePlay();
    expect(position()).toBe(5000);
    await skip(1);
    expect(seek).toHaveBeenLastCalledWith(15000);
    await sound.setPositionAsync(4000);
    // 4000 − 10000 = −6000; skip does not clamp.
    await skip(-1);
    expect(seek).toHaveBeenLastCalledWith(-6000);
  });

  it('goes back to 1 ms and stops after playing to the end, and Play plays again', async () => {
    await loaded();
    await togglePlay();
    // Runs past the 20000 ms tone; watchForEnd then pauses and rewinds asynchronously, hence the
    // wait.
    advancePlayerClock(25000);
    await waitFor(() =>
      expect(usePlayerSlice.getState().status).toMatchObject({
        positionMillis: 1,
        isPlaying: false,
        shouldPlay: false,
      }),
    );
    await togglePlay();
    advancePlayerClock(1000);
    expect(usePlayerSlice.getState().status).toMatchObject({
      positionMillis: 1001,
      isPlaying: true,
    });
  });

  it('is told of the sound only while it plays, and once on each change', async () => {
    await loaded();
    const reports: PlaybackStatus[] = [];
    const stop = usePlayerSlice.subscribe(({ status }, before) => {
      if (status && status !== before.status) reports.push(status);
    });
    advancePlayerClock(1000);
    await togglePlay();
    advancePlayerClock(1000);
    await togglePlay();
    advancePlayerClock(1000);
    stop();
    // One report when play starts and 1000 / 50 = 20 while it runs; the pause adds the single
    // false. The seconds advanced while paused add none.
    const playing = Array.from({ length: 21 }, () => true);
    expect(reports.map((report) => report.isPlaying)).toEqual([...playing, false]);
    expect(reports.at(-1)?.positionMillis).toBe(1001);
  });

  it('does nothing while buffering', async () => {
    await loaded();
    setPlayerBuffering(true);
    await togglePlay();
    await stepRate();
    await skip(1);
    expect(usePlayerSlice.getState()).toMatchObject({
      rate: 1,
      status: { isPlaying: false, positionMillis: 1 },
    });
    setPlayerBuffering(false);
  });

  it('leaving clears the sound, unloads it and sets the rate back to 1', async () => {
    await loaded();
    await stepRate();
    await stepRate();
    expect(usePlayerSlice.getState().rate).toBe(1.5);
    release!();
    // Cleared so that afterEach does not release the same sound twice.
    release = undefined;
    expect(usePlayerSlice.getState()).toMatchObject({
      sound: undefined,
      status: undefined,
      rate: 1,
    });
    expect(loadedSounds.at(-1)!.unloaded).toBe(true);
  });
});
