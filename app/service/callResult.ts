/**
 * Why a call gave no usable answer: no connection, no answer in time, the sign-in was
 * refused (403), the service answered with `error`, or the answer was not the expected JSON.
 */
export type CallProblem = 'offline' | 'timeout' | 'signed-out' | 'refused' | 'bad-data';

/** What every call yields; callers switch on `ok` and `problem` instead of probing answers. */
export type CallResult<Data> =
  | { readonly ok: true; readonly data: Data }
  | { readonly ok: false; readonly problem: CallProblem; readonly error?: unknown };

export const failed = (problem: CallProblem, error?: unknown): CallResult<never> =>
  error === undefined ? { ok: false, problem } : { ok: false, problem, error };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads one HTTP answer of the service. A 403 counts as signed out only where the call was
 * authorised; the sign-in's own 403 is a refusal like any other `error`. Only an `error`
 * that is set refuses; a 2xx answer without `data` succeeds with nothing, as a deletion does.
 */
export function readAnswer<Data>(
  status: number,
  body: string,
  authorized: boolean,
): CallResult<Data> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  const answer = isObject(parsed) ? parsed : undefined;
  if (authorized && status === 403) return failed('signed-out', answer?.error);
  if (!answer) return failed('bad-data');
  if (answer.error) return failed('refused', answer.error);
  // A failure status without a reason is still no success, whatever its body holds.
  if (status < 200 || status > 299) return failed('bad-data');
  const data = answer.data ?? {};
  return isObject(data) ? { ok: true, data: data as Data } : failed('bad-data');
}
