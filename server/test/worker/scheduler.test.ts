/*
 * Feeds the worker pool's scheduler events and compares the commands it answers with, without any
 * process, queue or clock: time enters only as the `at` of an event. The small builders below make
 * events and expected commands, and a table of cases strings them together, one rule each. A case
 * first replays events to bring a fresh scheduler into some state, then checks the answer to one
 * more. As the state comes from the events alone, their order matters: a cut job's chunks, for
 * one, start only after a `queueEmpty`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  Scheduler,
  type Command,
  type SchedulerEvent,
  type Task,
  type TaskOutcome,
} from '../../src/worker/scheduler';

// Two workers, three deaths, a limit of 100 s plus 2 s per audio second.
const rules = { slots: 2, maxAttempts: 3, limitSeconds: (audio: number) => 100 + 2 * audio };

const prepare: Task = { kind: 'prepare' };
const speakers: Task = { kind: 'speakers' };
const chunk = (index: number): Task => ({ kind: 'chunk', index });

/**
 * `at` is in milliseconds, while limits are in seconds. `attempts` includes this claim, so the
 * earlier ones, `attempts - 1`, count as deaths already: with a maximum of 3, a claim with 3
 * attempts has room for no further death, and one with 4 fails before any task starts.
 */
const claimed = (job: number, at = 0, attempts = 1): SchedulerEvent => ({
  kind: 'claimed',
  job,
  attempts,
  at,
});
const ended = (job: number, task: Task, outcome: TaskOutcome): SchedulerEvent => ({
  kind: 'taskEnded',
  job,
  task,
  outcome,
});
const done = (job: number, task: Task) => ended(job, task, { kind: 'done' });
/**
 * Ends the prepare task with work still to do: `chunks` pieces and, if asked for, a speaker
 * search. A prepare task that ends with `done` instead means the whole file was handled uncut, and
 * the job completes.
 */
const cut = (job: number, chunks: number, withSpeakers = false) =>
  ended(job, prepare, { kind: 'cut', chunks, speakers: withSpeakers });
/**
 * The text in `how` comes back in brackets in the reason of a job that fails from its deaths.
 */
const died = (job: number, task: Task) => ended(job, task, { kind: 'died', how: 'signal SIGKILL' });
/**
 * The task's process is gone because it was stopped, which spends no attempt, unlike `died`.
 */
const stopped = (job: number, task: Task) => ended(job, task, { kind: 'stopped' });
/**
 * Tells the scheduler that no new job is waiting. Only then do free workers take chunks, so that a
 * new file goes first; leaving it out of a case leaves the chunks unstarted.
 */
const empty: SchedulerEvent = { kind: 'queueEmpty' };

/**
 * The default deadline fits a job claimed at 0 whose length is not measured: 0 + 100 s = 100,000
 * ms. Cases with another claim time or a measured length pass their own.
 */
const start = (job: number, task: Task, deadline = 100_000): Command => ({
  kind: 'startTask',
  job,
  task,
  deadline,
});
/**
 * `preempted` stops a task that will run again later, `jobEnded` one whose job is over or handed
 * back.
 */
const stop = (job: number, task: Task, why: 'preempted' | 'jobEnded' = 'jobEnded'): Command => ({
  kind: 'stopTask',
  job,
  task,
  why,
});

/** A job claimed alone and cut into `chunks`, its first two tasks running. */
const cutJob = (job: number, chunks: number, withSpeakers = false): SchedulerEvent[] => [
  claimed(job),
  cut(job, chunks, withSpeakers),
  empty,
];

interface Case {
  rule: string;
  slots?: number;
  /** Events before the one looked at, their commands not checked. */
  given?: SchedulerEvent[];
  /**
   * The one event whose commands are compared.
   */
  when: SchedulerEvent;
  /**
   * Every command expected, in order; an empty list means the scheduler must answer with none.
   */
  then: Command[];
  /** Whether it would start another claimed job now. */
  wantsJob?: boolean;
  /**
   * Tasks holding a worker afterwards. One told to stop still counts until its `taskEnded`
   * arrives, so this can exceed `slots`: with two chunks running, a new job stops one and starts
   * its own task, which makes 3 on 2 slots.
   */
  busy?: number;
}

/**
 * Deadlines are the claim time plus the limit. Claimed at 1,000 ms with 600 s of audio, a job gets
 * 100 + 2 × 600 = 1,300 s, so all its chunks share 1,301,000. With 0.123 s the limit is 100.246 s,
 * told as 100.2 s. Deaths add up over a job's chunks, not per chunk: chunk 0 dying twice and chunk
 * 1 once makes three, and the job fails while the restarted chunk 0 is stopped.
 */
const cases: Case[] = [
  {
    rule: 'a claimed job prepares its file within the floor of its time limit',
    when: claimed(1, 5000),
    then: [start(1, prepare, 105_000)],
    busy: 1,
    wantsJob: true,
  },
  {
    rule: 'a file that needs no cutting completes as one chunk',
    given: [claimed(1)],
    when: done(1, prepare),
    then: [{ kind: 'completeJob', job: 1, chunks: 1 }],
    busy: 0,
  },
  {
    rule: 'a cut file waits for the queue to be looked at: a new job goes before its chunks',
    given: [claimed(1)],
    when: cut(1, 3),
    then: [],
    busy: 0,
  },
  {
    rule: 'free workers take the chunks in order, the speaker search first',
    given: [claimed(1), cut(1, 3, true)],
    when: empty,
    then: [start(1, speakers), start(1, chunk(0))],
    busy: 2,
  },
  {
    rule: 'chunks share the time limit that grew with the measured length',
    given: [claimed(1, 1000), { kind: 'measured', job: 1, audioSeconds: 600 }, cut(1, 2)],
    when: empty,
    then: [start(1, chunk(0), 1_301_000), start(1, chunk(1), 1_301_000)],
  },
  {
    rule: 'a cut job completes once every chunk and the speakers have answered',
    given: [...cutJob(1, 2, true), done(1, speakers), empty, done(1, chunk(0))],
    when: done(1, chunk(1)),
    then: [{ kind: 'completeJob', job: 1, chunks: 2 }],
    busy: 0,
  },
  {
    rule: 'with every worker busy and a chunk running, a new job is wanted',
    given: cutJob(1, 4),
    when: empty,
    then: [],
    busy: 2,
    wantsJob: true,
  },
  {
    rule: 'with every worker busy on whole files, no job is wanted',
    given: [claimed(1), claimed(2)],
    when: empty,
    then: [],
    wantsJob: false,
  },
  {
    rule: 'a new job pre-empts the chunk started last',
    given: cutJob(1, 4),
    when: claimed(2),
    then: [stop(1, chunk(1), 'preempted'), start(2, prepare)],
    busy: 3,
  },
  {
    rule: 'a new job pre-empts a chunk of the job with the most running',
    slots: 3,
    given: [claimed(1), cut(1, 1), claimed(2), cut(2, 4), empty],
    when: claimed(3),
    then: [stop(2, chunk(1), 'preempted'), start(3, prepare)],
  },
  {
    rule: 'the speaker search makes way only when none of its job’s chunks runs',
    given: [...cutJob(1, 4, true)],
    when: claimed(2),
    then: [stop(1, chunk(0), 'preempted'), start(2, prepare)],
  },
  {
    rule: 'the speaker search makes way when it runs alone',
    given: [...cutJob(1, 1, true), done(1, chunk(0)), claimed(2)],
    when: claimed(3),
    then: [stop(1, speakers, 'preempted'), start(3, prepare)],
  },
  {
    rule: 'a chunk already stopped for one new job is not stopped again for the next',
    given: [...cutJob(1, 4), claimed(2)],
    when: claimed(3),
    then: [stop(1, chunk(0), 'preempted'), start(3, prepare)],
    wantsJob: false,
  },
  {
    rule: 'a pre-empted chunk is first in line for the next free worker',
    given: [...cutJob(1, 4), claimed(2), stopped(1, chunk(1)), done(1, chunk(0))],
    when: empty,
    then: [start(1, chunk(1))],
  },
  {
    rule: 'chunks go to the job with the fewest running',
    slots: 3,
    given: [...cutJob(1, 4), claimed(2), cut(2, 4), stopped(1, chunk(2))],
    when: empty,
    then: [start(2, chunk(0))],
  },
  {
    rule: 'free workers alternate between jobs with as many running, the first claimed first',
    given: [claimed(1), claimed(2), cut(1, 4), cut(2, 4)],
    when: empty,
    then: [start(1, chunk(0)), start(2, chunk(0))],
  },
  {
    rule: 'a chunk whose worker died is decoded again alone, before the others',
    given: cutJob(1, 4),
    when: died(1, chunk(0)),
    then: [],
    busy: 1,
  },
  {
    rule: '… and then starts first',
    given: [...cutJob(1, 4), died(1, chunk(0))],
    when: empty,
    then: [start(1, chunk(0))],
  },
  {
    rule: 'a file whose worker died while preparing is queued again, its attempt spent',
    given: [claimed(1)],
    when: died(1, prepare),
    then: [{ kind: 'requeueJob', job: 1, attemptSpent: true }],
  },
  {
    rule: 'three deaths over the chunks fail the job and stop the rest',
    given: [...cutJob(1, 4), died(1, chunk(0)), empty, died(1, chunk(0)), empty],
    when: died(1, chunk(1)),
    then: [
      stop(1, chunk(0)),
      { kind: 'failJob', job: 1, reason: 'the worker process died (signal SIGKILL) 3 times' },
    ],
  },
  {
    rule: 'deaths of earlier claims count: on its third claim one more fails it',
    given: [claimed(1, 0, 3)],
    when: died(1, prepare),
    then: [{ kind: 'failJob', job: 1, reason: 'the worker process died (signal SIGKILL) 3 times' }],
  },
  {
    rule: 'a job whose claims so far all ended with their process fails at its next claim',
    when: claimed(1, 0, 4),
    then: [
      {
        kind: 'failJob',
        job: 1,
        reason: 'the worker process died (or the process that held it ended) 3 times',
      },
    ],
    busy: 0,
  },
  {
    rule: 'a task that fails fails its job and stops its other tasks',
    given: cutJob(1, 4, true),
    when: ended(1, chunk(0), { kind: 'failed', reason: 'pocketsphinx exited with status 1' }),
    then: [
      stop(1, speakers),
      { kind: 'failJob', job: 1, reason: 'pocketsphinx exited with status 1' },
    ],
  },
  {
    rule: 'past the time limit every task of the job stops and the job fails',
    given: [claimed(1), claimed(2, 50_000), cut(1, 4), done(2, prepare), empty],
    when: { kind: 'timePassed', at: 100_000 },
    then: [
      stop(1, chunk(0)),
      stop(1, chunk(1)),
      { kind: 'failJob', job: 1, reason: 'stopped after its time limit of 100 s' },
    ],
  },
  {
    rule: 'before its time limit nothing stops',
    given: [claimed(1)],
    when: { kind: 'timePassed', at: 99_999 },
    then: [],
  },
  {
    rule: 'a limit is told to a tenth of a second',
    given: [claimed(1), { kind: 'measured', job: 1, audioSeconds: 0.123 }],
    when: { kind: 'timePassed', at: 200_000 },
    then: [
      stop(1, prepare),
      { kind: 'failJob', job: 1, reason: 'stopped after its time limit of 100.2 s' },
    ],
  },
  {
    rule: 'a stop hands every job back with its attempt, and no job is wanted after',
    given: [claimed(1), claimed(2), cut(2, 3), empty, claimed(3)],
    when: { kind: 'stop' },
    then: [
      stop(1, prepare),
      { kind: 'requeueJob', job: 1, attemptSpent: false },
      stop(2, chunk(0)),
      { kind: 'requeueJob', job: 2, attemptSpent: false },
      stop(3, prepare),
      { kind: 'requeueJob', job: 3, attemptSpent: false },
    ],
    wantsJob: false,
  },
  {
    rule: 'a task stopped by nobody here (its process was stopped from outside) hands its job back',
    given: [claimed(1)],
    when: stopped(1, prepare),
    then: [{ kind: 'requeueJob', job: 1, attemptSpent: false }],
  },
  {
    rule: 'tasks of an ended job hold their worker until they are gone, and then say nothing',
    given: [...cutJob(1, 4), died(1, chunk(0)), empty, died(1, chunk(0)), empty, died(1, chunk(1))],
    when: stopped(1, chunk(0)),
    then: [],
    busy: 0,
  },
];

test('the scheduler keeps the pool’s rules', async (t) => {
  for (const c of cases) {
    await t.test(c.rule, () => {
      // A new scheduler for each case, so no job or death carries over from the one before.
      const scheduler = new Scheduler({ ...rules, slots: c.slots ?? rules.slots });
      // These commands are dropped, so a wrong answer here shows only if it changes what the
      // checked event leads to.
      for (const event of c.given ?? []) scheduler.handle(event);
      // Strict and ordered: a stop has to come before the start it makes room for, and an extra
      // command fails the case.
      assert.deepEqual(scheduler.handle(c.when), c.then);
      // Compared with undefined because 0 here, and false below, are expected values and must be
      // checked too.
      if (c.busy !== undefined) assert.equal(scheduler.busy(), c.busy, 'busy');
      if (c.wantsJob !== undefined) assert.equal(scheduler.wantsJob(), c.wantsJob, 'wantsJob');
    });
  }
});

// The earliest deadline counts, not the earliest claim event: job 2 is handled second but was
// claimed at 0, so its 100,000 comes before job 1's 110,000.
test('the next deadline is the first running job’s, and none once all have ended', () => {
  const scheduler = new Scheduler(rules);
  assert.equal(scheduler.nextDeadline(), undefined);
  scheduler.handle(claimed(1, 10_000));
  scheduler.handle(claimed(2, 0));
  assert.equal(scheduler.nextDeadline(), 100_000);
  // Measuring moves a deadline that is already set. Job 2 now has 100 + 2 × 50 = 200 s, until
  // 200,000, which leaves job 1's 110,000 as the next.
  scheduler.handle({ kind: 'measured', job: 2, audioSeconds: 50 });
  assert.equal(scheduler.nextDeadline(), 110_000);
  // Neither file was cut, so each `done` completes its job, and its deadline goes with it.
  scheduler.handle(done(1, prepare));
  scheduler.handle(done(2, prepare));
  assert.equal(scheduler.nextDeadline(), undefined);
});
