import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { WindowActivity } from '../../src/speakers/segmentation';
import { frameTracks, stitchTracks } from '../../src/speakers/tracks';

/** A window of `length` frames from `start` whose local speakers speak in the given frames. */
function windowOf(start: number, length: number, speaking: [number, number][][]): WindowActivity {
  return {
    start,
    speakers: [0, 1, 2].map((k) => {
      const chances = new Float32Array(length);
      for (const [from, to] of speaking[k] ?? []) chances.fill(0.9, from - start, to - start);
      return chances;
    }),
  };
}

test("windows' local speakers are followed as tracks across the windows, whatever their order", () => {
  // A speaks 0-150 and 300-450, B 160-290; the second window numbers them the other way round.
  const first = windowOf(0, 400, [
    [
      [0, 150],
      [300, 400],
    ],
    [[160, 290]],
  ]);
  const second = windowOf(200, 400, [[[200, 290]], [[300, 450]]]);
  // C speaks alone in a third window that shares no speech with the others.
  const third = windowOf(600, 400, [[], [], [[650, 900]]]);
  const frames = 1000;
  const labels = frameTracks(stitchTracks([first, second, third], frames), frames);
  const at = (f: number) => labels[f]!;
  assert.equal(at(100), at(350), 'A before and after B is one track');
  assert.equal(at(420), at(350), "A goes on in the second window's other number");
  assert.equal(at(250), at(170), 'B is one track across the windows');
  assert.notEqual(at(100), at(170));
  assert.notEqual(at(700), at(100));
  assert.notEqual(at(700), at(170));
  assert.equal(at(155), -1, 'nobody speaks between the turns');
  assert.equal(at(950), -1);
});
