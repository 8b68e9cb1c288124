// The load of load.test.ts on the service in processes of its own, in one of these shapes
// (PARLONA_LOAD_SHAPE, "two workers" unless set): one process on its data folder's SQLite
// running as many jobs at once as the machine has cores, or two API processes on PostgreSQL and
// object storage with one or two worker processes of half as many jobs at once each. The benchmark sets the PARLONA_LOAD_*
// variables as for load.test.ts.
import { availableParallelism } from 'node:os';
import { test, type TestContext } from 'node:test';
import type { RunningServer } from '../../src/server';
import { serviceProcess, tempDir } from '../support/helpers';
import { requireTestSpeech } from '../support/media';
import { objectStore } from '../support/objectStore';
import { loadPlan, loadTest, POLL_MS } from '../support/pollLoad';
import { deployment } from '../support/processes';

const plan = loadPlan();
const jobsPerWorker = Math.max(1, Math.floor(availableParallelism() / 2));
// A log line per call would be measured too; every simulated phone signs in from one address.
const env = {
  PARLONA_LOG_LEVEL: 'warn',
  PARLONA_SIGN_INS_PER_MINUTE_PER_ADDRESS: String(plan.devices),
};

const several = (workers: number) => async (t: TestContext) => {
  const { api, worker } = await deployment(t, await objectStore('*'));
  const apis = [await api(env), await api(env)];
  for (let i = 0; i < workers; i++) await worker(jobsPerWorker, env);
  return apis.map((process) => process.server);
};

const shapes: Record<string, (t: TestContext) => Promise<RunningServer[]>> = {
  'one process': async (t) => {
    const service = await serviceProcess(t, {
      ...env,
      PARLONA_DATA_DIR: await tempDir(t),
      PARLONA_WORKERS: String(2 * jobsPerWorker),
    });
    return [service.server];
  },
  'one worker': several(1),
  'two workers': several(2),
};
const shape = process.env.PARLONA_LOAD_SHAPE ?? 'two workers';
const start = shapes[shape];
if (!start) throw new Error(`PARLONA_LOAD_SHAPE: one of ${Object.keys(shapes).join(', ')}`);

test(
  `${plan.devices} devices poll every ${POLL_MS} ms for ${plan.seconds} s while ${plan.jobs} files are transcribed, ${shape}`,
  { timeout: (plan.seconds + 300) * 1000 },
  async (t) => {
    requireTestSpeech();
    await loadTest(t, await start(t), plan);
  },
);
