/**
 * How far a job has got: the audio decoded by each of its parts (its chunks, or the whole
 * file as part 0), as a whole percent to store. It never goes down, stays below 100 until the
 * transcript is stored, and is told at most once a second unless a part has just ended.
 */
export class JobProgress {
  private totalSeconds = 0;
  private readonly decoded = new Map<number, number>();
  private told = 0;
  private toldAt = -Infinity;

  measured(seconds: number) {
    this.totalSeconds = seconds;
  }

  /** The percent to store now, or undefined when there is nothing new to tell. */
  report(part: number, seconds: number, now: number, ended = false): number | undefined {
    this.decoded.set(part, Math.max(this.decoded.get(part) ?? 0, seconds));
    if (this.totalSeconds <= 0) return undefined;
    let sum = 0;
    for (const value of this.decoded.values()) sum += value;
    const percent = Math.min(99, Math.floor((100 * sum) / this.totalSeconds));
    if (percent <= this.told || (!ended && now - this.toldAt < 1000)) return undefined;
    this.told = percent;
    this.toldAt = now;
    return percent;
  }
}
