/** Tasks running and waiting, against their bounds, as the metrics show them. */
export interface QueueFigures {
  running: number;
  waiting: number;
  runningAtMost: number;
  waitingAtMost: number;
}

/**
 * Runs at most `atOnce` tasks at a time and up to `waitingAtMost` more in turn, in the order they
 * came; another is refused at once with the error `refuse` makes, so a flood waits for no more than
 * a short line and holds no more than that.
 */
export function boundedQueue(atOnce: number, waitingAtMost: number, refuse: () => Error) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    get idle() {
      return running === 0;
    },
    get figures(): QueueFigures {
      return { running, waiting: waiting.length, runningAtMost: atOnce, waitingAtMost };
    },
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running < atOnce) running++;
      else if (waiting.length < waitingAtMost) await new Promise<void>((resolve) => waiting.push(resolve));
      else throw refuse();
      try {
        return await task();
      } finally {
        // The place goes to the next in line, or is given back.
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
  };
}
