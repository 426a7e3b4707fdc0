/**
 * Start-up work that no request needs to wait for: compiling route schemas, loading the language
 * model and WordNet, starting the heavy-work thread. It begins once the server has answered its
 * first request, or `afterMs` after it listens if no request comes. Its steps run one at a time,
 * each in a turn of the event loop of its own and only while no request is in flight (otherwise it
 * looks again `retryMs` later), so a request waits at most for the one step under way, never for
 * the whole warm-up, and the first answer waits for none of it.
 */
export interface WarmUpStep {
  /** What the step loads, for the log when it fails. */
  name: string;
  /** Runs one piece of work; returns true when the same step has more to do. */
  run(): boolean | void;
}

export interface WarmUpOptions {
  /** True while no request is in flight. */
  idle(): boolean;
  /** Told of a step that threw; the warm-up goes on with the next. */
  onError(step: string, err: unknown): void;
  /** Begins this long after start() when no request has been answered by then. */
  afterMs?: number;
  /** How soon to look again while requests are in flight. */
  retryMs?: number;
}

export interface WarmUp {
  /** Starts counting down to the warm-up (call once the server listens). */
  start(): void;
  /** Begins at once if it has not yet: the first request has been answered. */
  begin(): void;
  /** Resolves once every step has run (or when stopped). */
  readonly done: Promise<void>;
  /** Runs nothing further. */
  stop(): void;
}

export function warmUp(steps: WarmUpStep[], opts: WarmUpOptions): WarmUp {
  const afterMs = opts.afterMs ?? 1000;
  const retryMs = opts.retryMs ?? 10;
  let timer: NodeJS.Timeout | undefined;
  let begun = false;
  let stopped = false;
  let next = 0;
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));

  const later = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(tick, ms);
  };
  function tick() {
    if (stopped) return;
    if (next >= steps.length) return finish();
    if (!opts.idle()) return later(retryMs);
    const step = steps[next];
    let more = false;
    try {
      more = step.run() === true;
    } catch (err) {
      opts.onError(step.name, err);
    }
    if (!more) next++;
    // A turn of its own for the next piece, so a request that came in meanwhile is read first.
    timer = undefined;
    setImmediate(tick);
  }
  const begin = () => {
    if (begun || stopped) return;
    begun = true;
    later(0);
  };
  return {
    start() {
      if (!begun && !stopped) timer = setTimeout(begin, afterMs);
    },
    begin,
    done,
    stop() {
      stopped = true;
      clearTimeout(timer);
      finish();
    },
  };
}
