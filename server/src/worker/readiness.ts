/**
 * Whether the engine has what it needs on this machine (its model downloaded): jobs are not
 * taken while it is being fetched. A failed fetch fails the next job with its reason, and the
 * fetch is then tried again for the ones after.
 */
export class EngineReadiness {
  private state: { kind: 'ready' } | { kind: 'fetching' } | { kind: 'failed'; reason: string } = {
    kind: 'ready',
  };

  /** `prepare` is what the engine needs done; `changed` hears when it has ended, and why not. */
  constructor(
    private readonly prepare: (() => Promise<void>) | undefined,
    private readonly changed: (failure?: string) => void,
  ) {}

  begin() {
    if (!this.prepare || this.state.kind === 'fetching') return;
    this.state = { kind: 'fetching' };
    this.prepare().then(
      () => {
        this.state = { kind: 'ready' };
        this.changed();
      },
      (error: unknown) => {
        const reason = `the speech model could not be fetched: ${error instanceof Error ? error.message : String(error)}`;
        this.state = { kind: 'failed', reason };
        this.changed(reason);
      },
    );
  }

  get fetching() {
    return this.state.kind === 'fetching';
  }

  /** The reason of a failed fetch, once: the fetch then begins again. */
  takeFailure(): string | undefined {
    if (this.state.kind !== 'failed') return undefined;
    const { reason } = this.state;
    this.begin();
    return reason;
  }
}
