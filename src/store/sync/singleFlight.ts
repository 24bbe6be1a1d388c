// One run at a time; a call made while one runs is served by exactly one more run after it, shared by every such
// caller (it picks up their changes), so each caller gets the outcome of a run that started after its request.

export function singleFlight<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let waiting: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const current = run();
    running = current;
    const settle = () => {
      if (running === current) running = null;
    };
    current.then(settle, settle);
    return current;
  };
  return () => {
    if (!running) return start();
    if (!waiting) {
      const before = running;
      const after = () => {
        waiting = null;
        return start();
      };
      waiting = before.then(after, after);
    }
    return waiting;
  };
}
