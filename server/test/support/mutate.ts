// Random input for the fuzz test: a seeded generator, odd values, and mutations of valid
// JSON values and of text. The same seed gives the same cases.

export type Random = ReturnType<typeof random>;

export function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  return {
    next,
    int,
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]): T => list[int(list.length)]!,
  };
}

/** Nested arrays or objects `depth` levels down. */
export function deep(depth: number, asObject: boolean): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = asObject ? { a: value } : [value];
  return value;
}

/** The JSON text of `deep`, for depths that JSON.stringify cannot reach. */
export const deepText = (depth: number, asObject: boolean) =>
  (asObject ? '{"a":' : '[').repeat(depth) + '1' + (asObject ? '}' : ']').repeat(depth);

const oddTexts = [
  '',
  ' ',
  '\u0000',
  '\ud800',
  '💬',
  '../../etc/passwd',
  "'; DROP TABLE transcriptions; --",
  '%00',
  '%E0%A4%A',
  '__proto__',
  'constructor',
  'NaN',
  '-0',
  '1e309',
  'android_other',
  'upload_completed',
  'transcription_completed',
];

/** A value of any JSON type, sometimes one that is huge, deep or otherwise odd. */
export function oddValue(r: Random): unknown {
  switch (r.int(14)) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
      return r.pick([0, -1, 1.5, 2 ** 53, -(2 ** 63), 1e308, -1e-308, 7, 2, 6]);
    case 3:
      return r.pick(oddTexts);
    case 4:
      return 'x'.repeat(r.pick([201, 1001, 5000, 100_001]));
    case 5:
      return [];
    case 6:
      return {};
    case 7:
      return deep(r.pick([50, 1000, 2000]), r.chance(0.5));
    case 8:
      return Array.from({ length: r.pick([10, 1000, 20_000]) }, (_, i) => i);
    case 9:
      return Object.fromEntries(
        Array.from({ length: r.pick([101, 5000]) }, (_, i) => [String(i), 'x']),
      );
    case 10:
      return String.fromCharCode(...Array.from({ length: 1 + r.int(40) }, () => r.int(0x10000)));
    case 11:
      return { 0: 'Ada', 1: 7 };
    case 12:
      return r.pick(['en', 'de', 'yue', 'haw', 'en-US', 'EN', 'e']);
    default:
      return String(r.int(1000));
  }
}

type Json = Record<string, unknown>;

const isNode = (value: unknown): value is Json => value !== null && typeof value === 'object';

/**
 * A copy of a JSON value with one member, found by a short random walk from the top, replaced,
 * removed or added. Only the nodes on the walk are copied, so huge or deep values are cheap.
 */
export function mutateValue(r: Random, value: unknown): unknown {
  if (!isNode(value)) return oddValue(r);
  const copy = (node: Json): Json => (Array.isArray(node) ? [...node] : { ...node }) as Json;
  const root = copy(value);
  let parent = root;
  for (let depth = 0; depth < 6; depth++) {
    const keys = Object.keys(parent);
    if (keys.length === 0) break;
    const key = r.pick(keys);
    const child = parent[key];
    if (!isNode(child) || r.chance(0.3)) {
      switch (r.int(4)) {
        case 0:
          delete parent[key];
          break;
        case 1:
          parent[r.pick(['extra', 'payload', 'action', 'type', 'updates', '0'])] = oddValue(r);
          break;
        default:
          parent[key] = oddValue(r);
      }
      return root;
    }
    parent[key] = copy(child);
    parent = parent[key] as Json;
  }
  parent[r.pick(['extra', 'payload', 'action', 'type', 'updates', '0'])] = oddValue(r);
  return root;
}

/** Text with a few bytes flipped, cut short, or with something spliced in. */
export function mutateText(r: Random, text: string): string {
  const at = r.int(text.length + 1);
  switch (r.int(5)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + String.fromCharCode(r.int(128)) + text.slice(at + 1);
    case 2:
      return (
        text.slice(0, at) + r.pick(['{', '}', '"', '\\', ',', ':', '[', '\u0000']) + text.slice(at)
      );
    case 3:
      return text.slice(0, at) + text.slice(at + 1 + r.int(8));
    default:
      return text + text.slice(at);
  }
}
