/** What lives for one run of the app and is never stored. */
export class RunState {
  platformReady = false;
  startSoundPlayed = false;
  /** The push identifier has gone to the channel's web site in this run. */
  pushReported = false;
  /** Set when the viewer has left the app: nothing more is shown. */
  ended = false;
  private readyWaiters: Array<() => void> = [];
  private takeoverSteps: Array<() => void> | null = null;
  private slots = new Map<string, unknown>();

  /** Runs `step` once the platform is ready: at once when it already is. */
  whenReady(step: () => void): void {
    if (this.platformReady) step();
    else this.readyWaiters.push(step);
  }

  /** The ready report, once per run: the start-up actions, then every step that waited for it. */
  markReady(startActions: () => void): void {
    if (this.platformReady) return;
    this.platformReady = true;
    startActions();
    for (const step of this.readyWaiters.splice(0)) step();
  }

  /** From now until `tookOver`, the page is being taken over: `afterTakeover` steps wait. */
  takingOver(): void {
    this.takeoverSteps ??= [];
  }

  /** Runs `step` once the page has been taken over: at once where no takeover is going on. */
  afterTakeover(step: () => void): void {
    if (this.takeoverSteps) this.takeoverSteps.push(step);
    else step();
  }

  /** The takeover is over: the steps that waited for it run, in the order they came. */
  tookOver(): void {
    const steps = this.takeoverSteps ?? [];
    this.takeoverSteps = null;
    for (const step of steps) step();
  }

  /** A value that one module keeps for the whole run, made on first use. */
  slot<T>(key: string, create: () => T): T {
    if (!this.slots.has(key)) this.slots.set(key, create());
    return this.slots.get(key) as T;
  }
}
