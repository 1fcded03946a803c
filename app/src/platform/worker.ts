/**
 * Runs a pure function on a value off the UI thread. In the browser the
 * function runs in a Web Worker (a module that calls `serveWorkerTask`); in
 * Node, or where workers cannot start, it runs in-process on a later turn of
 * the event loop. Either way the caller gets the whole result at once.
 */

/** A function and the worker module that runs the same function. */
export interface WorkerTask<I, O> {
  /** For error messages. */
  readonly name: string;
  readonly run: (input: I) => O;
  /** Starts the worker; absent where no Web Worker exists. */
  readonly spawn?: () => Worker;
}

interface Reply<O> {
  id: number;
  ok: boolean;
  value?: O;
  error?: string;
}

/**
 * Runs `task` on `input`. One worker per task is started on first use and kept;
 * calls are matched to replies by id, so calls may overlap.
 */
export function runTask<I, O>(task: WorkerTask<I, O>, input: I): Promise<O> {
  const worker = workerFor(task);
  if (!worker) return runInProcess(task, input);
  return new Promise<O>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { task: task.name, resolve: resolve as (value: unknown) => void, reject });
    worker.postMessage({ id, input });
  });
}

/** Worker side: answers every message by running `run` on its input. */
export function serveWorkerTask<I, O>(run: (input: I) => O): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<{ id: number; input: I }>) => void) | null;
    postMessage(message: Reply<O>): void;
  };
  scope.onmessage = (event) => {
    const { id, input } = event.data;
    try {
      scope.postMessage({ id, ok: true, value: run(input) });
    } catch (error) {
      scope.postMessage({ id, ok: false, error: String(error) });
    }
  };
}

let nextId = 1;
interface PendingCall {
  task: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}
const pending = new Map<number, PendingCall>();
const workers = new Map<string, Worker | null>();

function workerFor<I, O>(task: WorkerTask<I, O>): Worker | null {
  if (workers.has(task.name)) return workers.get(task.name) ?? null;
  let worker: Worker | null = null;
  if (task.spawn && typeof Worker !== "undefined") {
    try {
      worker = task.spawn();
      worker.onmessage = (event: MessageEvent<Reply<unknown>>) => settle(event.data);
      const fail = (reason: string) => {
        // A worker that fails to load (a blocked script, a syntax error) or whose
        // reply cannot be copied back answers nothing: fail what waits, stop it,
        // and run later calls in-process.
        workers.set(task.name, null);
        worker?.terminate();
        for (const [id, call] of pending) {
          if (call.task !== task.name) continue;
          pending.delete(id);
          call.reject(new Error(`${task.name} worker failed: ${reason}`));
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        fail(event.message);
      };
      worker.onmessageerror = () => fail("a reply could not be read");
    } catch {
      worker = null;
    }
  }
  workers.set(task.name, worker);
  return worker;
}

function settle(reply: Reply<unknown>): void {
  const call = pending.get(reply.id);
  if (!call) return;
  pending.delete(reply.id);
  if (reply.ok) call.resolve(reply.value);
  else call.reject(new Error(reply.error ?? "worker task failed"));
}

function runInProcess<I, O>(task: WorkerTask<I, O>, input: I): Promise<O> {
  return new Promise<O>((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(task.run(input));
      } catch (error) {
        reject(error);
      }
    }, 0);
  });
}
