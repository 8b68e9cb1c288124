// Many devices polling their records at the app's fixed rate while real uploads and jobs run,
// on one service process. By default a short smoke run; the benchmark runs it for a minute
// through the variables PARLONA_LOAD_DEVICES, PARLONA_LOAD_SECONDS, PARLONA_LOAD_JOBS,
// PARLONA_LOAD_REPORT (a file that receives the figures as JSON).
import { availableParallelism } from 'node:os';
import { test } from 'node:test';
import { serve } from '../support/helpers';
import { requireTestSpeech } from '../support/media';
import { loadPlan, loadTest, POLL_MS } from '../support/pollLoad';

const plan = loadPlan();

test(
  `${plan.devices} devices poll every ${POLL_MS} ms for ${plan.seconds} s while ${plan.jobs} files are uploaded and transcribed`,
  { timeout: (plan.seconds + 300) * 1000 },
  async (t) => {
    requireTestSpeech();
    // Every simulated phone signs in from this one address.
    const server = await serve(t, {
      workers: Math.min(plan.jobs, availableParallelism()),
      signInsPerMinutePerAddress: plan.devices,
    });
    await loadTest(t, [server], plan);
  },
);
