// Many devices polling their records at the app's fixed rate while real uploads and jobs run,
// on one service process. By default a short smoke run; the benchmark runs it for a minute
// through the variables PARLONA_LOAD_DEVICES, PARLONA_LOAD_SECONDS, PARLONA_LOAD_JOBS,
// PARLONA_LOAD_REPORT (a file that receives the figures as JSON).
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { test } from 'node:test';
import { serve } from './helpers';
import { requireTestSpeech } from './media';
import { loadPlan, POLL_MS, pollUnderJobs } from './pollLoad';

const plan = loadPlan();

test(
  `${plan.devices} devices poll every ${POLL_MS} ms for ${plan.seconds} s while ${plan.jobs} files are uploaded and transcribed`,
  { timeout: (plan.seconds + 300) * 1000 },
  async (t) => {
    requireTestSpeech();
    // Every simulated phone signs in from this one address.
    const server = await serve(t, {
      workers: Math.min(plan.jobs, 4),
      signInsPerMinutePerAddress: plan.devices,
    });
    const { figures, errors, ended } = await pollUnderJobs([server], plan);
    t.diagnostic(
      `${figures.polls} polls, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms (idle: ${figures.idleP50.toFixed(1)} / ${figures.idleP99.toFixed(1)} ms)`,
    );
    if (process.env.PARLONA_LOAD_REPORT) {
      await writeFile(process.env.PARLONA_LOAD_REPORT, JSON.stringify(figures));
    }

    assert.deepEqual(errors.slice(0, 5), []);
    assert.deepEqual(
      ended,
      ended.map(() => 'transcription_completed'),
    );
    assert.equal(ended.length, plan.jobs);
    assert.ok(figures.polls >= plan.devices * Math.floor(plan.seconds / (POLL_MS / 1000)));
  },
);
