import type { WindowActivity } from './segmentation';

export const trackRules = {
  /** A local speaker takes part when it speaks in this many frames of its window. */
  activeFrames: 30,
  /** Two windows' local speakers are one track when they speak alike where the windows meet. */
  sameTrack: 0.5,
  /** A frame is speech when its likeliest track speaks with this chance. */
  speaks: 0.5,
};

/** A voice followed from window to window: its chance to speak in each 10 ms frame it spans. */
export interface Track {
  start: number;
  chances: Float32Array;
}

/** Voices followed from window to window. */
export interface Tracks {
  tracks: Track[];
}

const activeIn = (chances: Float32Array, rules = trackRules) => {
  let n = 0;
  for (const chance of chances) if (chance > rules.speaks) n++;
  return n >= rules.activeFrames;
};

/** Cosine of two speakers' chances over the frames both windows hear. */
function likeness(a: WindowActivity, ka: number, b: WindowActivity, kb: number): number {
  const from = b.start;
  const to = Math.min(a.start + a.speakers[ka]!.length, b.start + b.speakers[kb]!.length);
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let f = from; f < to; f++) {
    const x = a.speakers[ka]![f - a.start]!;
    const y = b.speakers[kb]![f - b.start]!;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  return na > 0 && nb > 0 ? dot / Math.sqrt(na * nb) : 0;
}

/** Every way of pairing `left` with `right` one to one, some left out. */
function pairings(left: number[], right: number[]): [number, number][][] {
  if (left.length === 0 || right.length === 0) return [[]];
  const [first, ...rest] = left;
  const withFirst = right.flatMap((r) =>
    pairings(
      rest,
      right.filter((x) => x !== r),
    ).map((pairs): [number, number][] => [[first!, r], ...pairs]),
  );
  return [...pairings(rest, right), ...withFirst];
}

/** Each window's local speakers as track numbers: matched to the window before, or new. */
function trackIds(windows: WindowActivity[], rules: typeof trackRules): Map<number, number>[] {
  const ids: Map<number, number>[] = [];
  let next = 0;
  windows.forEach((window, w) => {
    const active = window.speakers.flatMap((chances, k) => (activeIn(chances, rules) ? [k] : []));
    const own = new Map<number, number>();
    const before = ids[w - 1];
    if (before) {
      let best: { score: number; pairs: [number, number][] } = { score: 0, pairs: [] };
      for (const pairs of pairings(active, [...before.keys()])) {
        const scores = pairs.map(([k, kb]) => likeness(windows[w - 1]!, kb, window, k));
        if (scores.some((score) => score < rules.sameTrack)) continue;
        const score = scores.reduce((a, b) => a + b, 0);
        if (score > best.score) best = { score, pairs };
      }
      for (const [k, kb] of best.pairs) own.set(k, before.get(kb)!);
    }
    for (const k of active) if (!own.has(k)) own.set(k, next++);
    ids.push(own);
  });
  return ids;
}

/**
 * The windows' local speakers joined into tracks: a speaker of one window continues the
 * track of the speaker of the window before whom it matches where the two overlap; others
 * start tracks of their own. A frame's chance on a track is its mean over the windows that
 * hear the frame.
 */
export function stitchTracks(
  windows: WindowActivity[],
  frames: number,
  rules = trackRules,
): Tracks {
  const ids = trackIds(windows, rules);
  const heard = new Uint16Array(frames);
  const span = new Map<number, { start: number; end: number }>();
  windows.forEach((window, w) => {
    const end = Math.min(frames, window.start + window.speakers[0]!.length);
    for (let f = window.start; f < end; f++) heard[f]!++;
    for (const track of ids[w]!.values()) {
      const known = span.get(track);
      if (known) known.end = end;
      else span.set(track, { start: window.start, end });
    }
  });
  const tracks: Track[] = [...span.values()].map(({ start, end }) => ({
    start,
    chances: new Float32Array(Math.max(0, end - start)),
  }));
  windows.forEach((window, w) => {
    for (const [k, t] of ids[w]!) {
      const track = tracks[t]!;
      const chances = window.speakers[k]!;
      for (let f = 0; f < chances.length; f++) {
        const at = window.start + f - track.start;
        if (at >= 0 && at < track.chances.length) track.chances[at]! += chances[f]!;
      }
    }
  });
  for (const track of tracks)
    for (let at = 0; at < track.chances.length; at++) {
      const count = heard[track.start + at]!;
      if (count) track.chances[at]! /= count;
    }
  return { tracks };
}

/** Each frame's likeliest track where it speaks, else -1. */
export function frameTracks(found: Tracks, frames: number, rules = trackRules): Int32Array {
  const labels = new Int32Array(frames).fill(-1);
  const best = new Float32Array(frames).fill(rules.speaks);
  found.tracks.forEach((track, t) => {
    for (let at = 0; at < track.chances.length; at++) {
      const f = track.start + at;
      if (f < frames && track.chances[at]! > best[f]!) {
        best[f] = track.chances[at]!;
        labels[f] = t;
      }
    }
  });
  return labels;
}
