import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { segmentsOf, serve, signIn, startJob, waitForEnd } from '../support/helpers';

const REAL = join(__dirname, '..', 'fixtures', 'real');

/** The speaker turns of an RTTM file. */
async function turnsOf(file: string) {
  return (await readFile(file, 'utf8'))
    .trim()
    .split('\n')
    .map((line) => {
      const [, , , start, length, , , speaker] = line.split(/\s+/);
      return { start: Number(start), end: Number(start) + Number(length), speaker: speaker! };
    });
}

/** Who of the reference speaks most of the time from `start` to `end`. */
function mostlySpeaking(
  turns: { start: number; end: number; speaker: string }[],
  start: number,
  end: number,
) {
  const time = new Map<string, number>();
  for (const turn of turns) {
    const shared = Math.min(end, turn.end) - Math.max(start, turn.start);
    if (shared > 0) time.set(turn.speaker, (time.get(turn.speaker) ?? 0) + shared);
  }
  return [...time].sort((a, b) => b[1] - a[1])[0]?.[0];
}

test('a real conversation of two people gets two speakers whose labels follow the turns', async (t) => {
  const server = await serve(t, { workers: 1 });
  const { token, user } = await signIn(server, 'android_conversation');
  const record = await startJob(
    server,
    token,
    user.deviceId,
    'talk',
    await readFile(join(REAL, 'two-speakers.wav')),
    { withSpeakerLabels: true, file: { fileExtension: 'wav' } },
  );
  const ended = await waitForEnd(server, token, record.id, 300);
  assert.equal(ended.status, 'transcription_completed');
  const segments = await segmentsOf(ended);
  assert.equal(new Set(segments.map((s) => s.speaker)).size, 2, JSON.stringify(segments));

  // Each label stands for one person: time under a label that its person does not hold is rare.
  const truth = await turnsOf(join(REAL, 'two-speakers.rttm'));
  const heldBy = new Map<string, Map<string, number>>();
  for (const segment of segments) {
    const who = mostlySpeaking(truth, segment.start, segment.end);
    if (!who) continue;
    const byLabel = heldBy.get(segment.speaker!) ?? new Map<string, number>();
    byLabel.set(who, (byLabel.get(who) ?? 0) + segment.end - segment.start);
    heldBy.set(segment.speaker!, byLabel);
  }
  const owners = [...heldBy.values()].map(
    (byLabel) => [...byLabel].sort((a, b) => b[1] - a[1])[0]![0],
  );
  assert.equal(new Set(owners).size, 2, 'the two labels are two different people');
  let right = 0;
  let all = 0;
  [...heldBy.values()].forEach((byLabel, i) => {
    for (const [who, seconds] of byLabel) {
      all += seconds;
      if (who === owners[i]) right += seconds;
    }
  });
  assert.ok(
    right / all >= 0.85,
    `${((100 * right) / all).toFixed(0)}% of the time under the right label`,
  );
});
