import cluster from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

/** How a worker asks the primary for every process's figures, and how the answer comes back. */
const ASK = 'zorvel:metrics?';
const ANSWER = 'zorvel:metrics';
/** A worker that does not answer the primary's call for its figures within this is left out by prom-client; past it, the scrape fails. */
const WAIT_MS = 6000;

interface Asked {
  type: typeof ASK;
  id: number;
}
interface Answered {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/**
 * In the primary of a cluster: answers a worker's call for the figures of every worker, summed
 * by prom-client's cluster aggregator.
 */
export function serveMetricsToWorkers(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: Partial<Asked> | undefined) => {
    if (message?.type !== ASK) return;
    const { id } = message as Asked;
    const reply = (answer: Omit<Answered, 'type' | 'id'>) => {
      if (worker.isConnected()) worker.send({ type: ANSWER, id, ...answer } satisfies Answered);
    };
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (e: Error) => reply({ error: e.message }),
    );
  });
}

let asked = 0;

/** In a worker: hands its own registries to the aggregator, and gives a function that fetches every process's figures from the primary. */
export function metricsOfEveryWorker(registries: Registry[]): () => Promise<string> {
  // Answers the primary's aggregator with these registries' figures.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries(registries);
  return () =>
    new Promise((resolve, reject) => {
      const id = ++asked;
      const heard = (message: Partial<Answered>) => {
        if (message?.type !== ANSWER || message.id !== id) return;
        done();
        if (message.text !== undefined) resolve(message.text);
        else reject(new Error(`the figures of the other processes did not come: ${message.error}`));
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error('the figures of the other processes did not come in time'));
      }, WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        process.off('message', heard);
      };
      process.on('message', heard);
      process.send!({ type: ASK, id } satisfies Asked);
    });
}
