/**
 * The Node benchmark's database thread: the statements and transactions of
 * `node-thread.ts`, plus the import's fair baseline, timed here where the
 * import's SQL runs (as the browser benchmark's worker does), and this thread's
 * heap over a flow, so the flow's memory counts it.
 */
import { getHeapStatistics } from 'node:v8';
import { serveDatabaseOnThisThread } from '../../src/platform/database/node-thread-host';
import { plainJob, type HeapSamples } from '../common';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const heapUsed = (): number => getHeapStatistics().used_heap_size;

let base = 0;
let samples: HeapSamples = [];
let ticker: ReturnType<typeof setInterval> | null = null;
const sample = (): void => {
  samples.push([performance.timeOrigin + performance.now(), heapUsed() - base]);
};

serveDatabaseOnThisThread({
  // The rows come in young: collected first, so the timed insert does not pay for moving them.
  'bench.plain': (input, context) => {
    gc();
    return plainJob(input, context);
  },
  /** Starts sampling this thread's heap every 5 ms (between the chunks it runs), from after a full collection. */
  'bench.heap.start': () => {
    gc();
    base = heapUsed();
    samples = [];
    if (ticker) clearInterval(ticker);
    ticker = setInterval(sample, 5);
    sample();
    return Promise.resolve(null);
  },
  /** Stops sampling; answers the samples (`HeapSamples`, growth over the start). */
  'bench.heap.samples': () => {
    sample();
    if (ticker) clearInterval(ticker);
    ticker = null;
    const taken = samples;
    samples = [];
    return Promise.resolve(taken);
  },
});
