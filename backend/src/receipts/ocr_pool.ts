import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

/*
 * Character recognition of receipt photos, in a few worker threads the stand-in keeps. The
 * recogniser (tesseract.js-core's WebAssembly) and the English trained data both come from
 * node_modules; nothing is fetched, and nothing is cached on disk. A photo that is not read within
 * its time limit gives up: its worker is ended and replaced, and the photo reads as nothing.
 */

const require = createRequire(import.meta.url);
/** The integer build of the best English model, the one the LSTM recogniser reads. */
const ENGLISH_DATA = path.join(
  path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

export interface OcrOptions {
  /** Worker threads kept at most; each holds the model (about 20 MB). */
  readonly workers: number;
  /** Milliseconds one photo may take, waiting for a worker included. */
  readonly timeoutMs: number;
}

/** What one photo gave: its text, or none when it took too long or its pixels do not decode. */
export type OcrResult =
  | { readonly status: 'read'; readonly text: string }
  | { readonly status: 'timed_out' }
  | { readonly status: 'unreadable' };

interface Job {
  readonly image: Buffer;
  readonly resolve: (result: OcrResult) => void;
  readonly deadline: number;
  done: boolean;
}

export class OcrPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private starting = 0;
  private busy = 0;
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly running = new Set<Worker>();

  constructor(private readonly options: OcrOptions) {}

  /** Reads the text of a PNG, JPEG or WebP photo. Never rejects. */
  read(image: Buffer): Promise<OcrResult> {
    if (this.closed) return Promise.resolve({ status: 'timed_out' });
    return new Promise((resolve) => {
      const job: Job = { image, resolve, deadline: Date.now() + this.options.timeoutMs, done: false };
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.finish(job, { status: 'timed_out' });
      }, this.options.timeoutMs);
      this.timers.add(timer);
      this.queue.push(job);
      this.pump();
    });
  }

  /** Ends every worker; photos still waiting read as timed out. */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const job of this.queue.splice(0)) this.finish(job, { status: 'timed_out' });
    const workers = [...this.idle.splice(0), ...this.running];
    this.running.clear();
    await Promise.all(workers.map((worker) => worker.terminate().catch(() => undefined)));
  }

  private finish(job: Job, result: OcrResult) {
    if (job.done) return;
    job.done = true;
    job.resolve(result);
  }

  private pump() {
    while (!this.closed && this.queue.length > 0) {
      const job = this.queue[0]!;
      if (job.done) {
        this.queue.shift();
        continue;
      }
      const worker = this.idle.pop();
      if (worker) {
        this.queue.shift();
        void this.run(worker, job);
        continue;
      }
      if (this.busy + this.starting + this.idle.length < this.options.workers) {
        this.starting++;
        void this.start();
      }
      return;
    }
  }

  private async start() {
    let worker: Worker | undefined;
    try {
      worker = await createWorker('eng', OEM.LSTM_ONLY, {
        langPath: ENGLISH_DATA,
        gzip: true,
        cacheMethod: 'none',
        // A failed job rejects its own promise; without a handler the library also throws it.
        errorHandler: () => undefined,
      });
      await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO, preserve_interword_spaces: '0' });
    } catch (error) {
      console.error('The text recogniser did not start:', error instanceof Error ? error.message : error);
      await worker?.terminate().catch(() => undefined);
      worker = undefined;
    }
    this.starting--;
    if (!worker) {
      // Without a recogniser the waiting photos read as nothing rather than wait out their limit.
      if (this.busy + this.starting === 0)
        for (const job of this.queue.splice(0)) this.finish(job, { status: 'unreadable' });
      return;
    }
    if (this.closed) {
      await worker.terminate().catch(() => undefined);
      return;
    }
    this.idle.push(worker);
    this.pump();
  }

  private async run(worker: Worker, job: Job) {
    this.busy++;
    this.running.add(worker);
    const left = job.deadline - Date.now();
    let result: OcrResult;
    let healthy = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const outcome = await Promise.race([
        worker.recognize(job.image).then(({ data }) => data.text),
        new Promise<undefined>((resolve) => {
          timer = setTimeout(() => resolve(undefined), Math.max(0, left));
        }),
      ]);
      if (outcome === undefined) {
        // The recogniser cannot be interrupted: its thread is ended and another one started.
        result = { status: 'timed_out' };
        healthy = false;
      } else result = { status: 'read', text: outcome };
    } catch {
      result = { status: 'unreadable' };
      healthy = false;
    } finally {
      clearTimeout(timer);
    }
    this.busy--;
    this.running.delete(worker);
    this.finish(job, result);
    if (healthy && !this.closed) this.idle.push(worker);
    else void worker.terminate().catch(() => undefined);
    this.pump();
  }
}
