import { check, type Parsed, type Schema } from '@parlona/protocol';

/**
 * Why a call gave no usable answer: no connection, no answer in time, the sign-in was
 * refused (403), the service answered with `error`, or the answer was not the expected JSON.
 */
export type CallProblem = 'offline' | 'timeout' | 'signed-out' | 'refused' | 'bad-data';

/**
 * What every call yields; callers switch on `ok` and `problem` instead of probing answers.
 * `temporary` tells a failure that the same call may get past later (no answer, or a 5xx)
 * from one it would meet again.
 */
export type CallResult<Data> =
  | { readonly ok: true; readonly data: Data }
  | {
      readonly ok: false;
      readonly problem: CallProblem;
      readonly temporary: boolean;
      readonly error?: unknown;
    };

/** A failure; `status` is that of the answer, where one came. */
export function failed(
  problem: CallProblem,
  { status, error }: { status?: number; error?: unknown } = {},
): CallResult<never> {
  const temporary =
    problem === 'offline' ||
    problem === 'timeout' ||
    (status !== undefined && status >= 500 && status <= 599);
  return error === undefined
    ? { ok: false, problem, temporary }
    : { ok: false, problem, temporary, error };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads one HTTP answer of the service, its `data` checked against the action's answer
 * schema. A 403 counts as signed out only where the call was authorised; the sign-in's own
 * 403 is a refusal like any other `error`. Only an `error` that is set refuses; a 2xx answer
 * without `data` succeeds with nothing, as a deletion does.
 */
export function readAnswer<S extends Schema>(
  status: number,
  body: string,
  authorized: boolean,
  schema: S,
): CallResult<Parsed<S>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  const answer = isObject(parsed) ? parsed : undefined;
  if (authorized && status === 403) return failed('signed-out', { status, error: answer?.error });
  if (!answer) return failed('bad-data', { status });
  if (answer.error) return failed('refused', { status, error: answer.error });
  // A failure status without a reason is still no success, whatever its body holds.
  if (status < 200 || status > 299) return failed('bad-data', { status });
  const data = check(schema, answer.data ?? {});
  return data.success ? { ok: true, data: data.data } : failed('bad-data', { status });
}
