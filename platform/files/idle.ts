import { TransferError, type TransferStage } from './types';

/** Raised when a transfer received no byte for its idle limit. */
export class IdleTimeoutError extends TransferError {
  constructor(ms: number, stage: TransferStage = 'connect') {
    super(`no bytes received for ${ms} ms`, stage, true);
    this.name = 'IdleTimeoutError';
  }
}

/**
 * A timer that fires once `ms` pass without a `touch()`. Each sign of life from the transfer
 * (headers, a chunk, a progress event) touches it; `stop()` ends it for good.
 */
export function idleWatch(ms: number, onIdle: () => void) {
  let fired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    timer = setTimeout(() => {
      fired = true;
      timer = undefined;
      onIdle();
    }, ms);
  };
  arm();
  return {
    touch() {
      if (fired || timer === undefined) return;
      clearTimeout(timer);
      arm();
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
    get fired() {
      return fired;
    },
  };
}
