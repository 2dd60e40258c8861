// Idle callbacks are in browsers and in React Native; elsewhere (jest's node) a timer stands in.
type IdleScheduler = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** At the longest, idle work waits this long for an idle moment. */
const IDLE_TIMEOUT_MS = 1_000;

/** Runs `task` at the app's next idle moment; gives the cancel. */
export function whenIdle(task: () => void, timeout = IDLE_TIMEOUT_MS): () => void {
  const { requestIdleCallback, cancelIdleCallback } = globalThis as IdleScheduler;
  if (requestIdleCallback && cancelIdleCallback) {
    const handle = requestIdleCallback(task, { timeout });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
