/**
 * The server's life after start: serving, then draining once shutdown begins. While draining, the
 * readiness check fails and new requests are refused, but the port stays open so that load
 * balancers see the refusal; requests in flight may finish until the grace period ends, and
 * whatever is left then is cut off (answered 503).
 */
export const SHUTTING_DOWN = 'The server is restarting. Please try again in a moment.';

export class Lifecycle {
  private isDraining = false;
  private readonly inFlight = new Set<() => void>();
  private idleWaiters: (() => void)[] = [];

  get draining(): boolean {
    return this.isDraining;
  }

  /** True while no request is in flight. */
  get idle(): boolean {
    return this.inFlight.size === 0;
  }

  /**
   * Counts one request in flight; `cutOff` answers it if it is still running when the grace
   * period ends. Returns the function to call once it has been answered.
   */
  track(cutOff: () => void): () => void {
    this.inFlight.add(cutOff);
    return () => {
      this.inFlight.delete(cutOff);
      if (this.inFlight.size === 0) for (const w of this.idleWaiters.splice(0)) w();
    };
  }

  /**
   * Starts draining and resolves once no request is in flight, or once `graceMs` has passed; then
   * what is left is cut off. Resolves true when everything finished in time.
   */
  async drain(graceMs: number): Promise<boolean> {
    this.isDraining = true;
    if (this.inFlight.size === 0) return true;
    let timer: NodeJS.Timeout | undefined;
    const idle = new Promise<true>((r) => this.idleWaiters.push(() => r(true)));
    const late = new Promise<false>((r) => {
      timer = setTimeout(() => r(false), graceMs);
    });
    const inTime = await Promise.race([idle, late]);
    clearTimeout(timer);
    if (!inTime) for (const cutOff of [...this.inFlight]) cutOff();
    return inTime;
  }
}
