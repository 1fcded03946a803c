/**
 * The door to the backend client, which the build ships as a chunk of its own. The wire code
 * (the protobuf runtime, the generated descriptors, connect) is most of the app's script and
 * builds its descriptors while it is evaluated, so the first screen never waits for it:
 * 1. Start-up calls `startBackend()`: the chunk starts loading, and once it has arrived the
 *    channel is created (`MerrowinService.init`) before anyone can use it.
 * 2. Code that talks to the backend awaits `backend()` and calls `Api` on what it answers.
 * 3. State built from wire messages at construction (`UserInfoController`) takes the wire
 *    helpers from `loadedBackend()`, which throws until the chunk has arrived; nothing that the
 *    first screen renders may construct it.
 * A failed load (a connection dropped on the way) is not kept: the next call loads again.
 * The chunk's evaluation is cut in two tasks (`importInTwoTasks`), each shorter than the whole.
 */
import type { MerrowinServiceOptions } from "./merrowin_service";

/** What the backend chunk offers. */
export type BackendClient = typeof import("./backend_client");

let loading: Promise<BackendClient> | undefined;
let loaded: BackendClient | undefined;
/** How start-up asked the channel to be made; unset where nothing started the backend. */
let channel: MerrowinServiceOptions | undefined;

/**
 * Starts loading the backend client; once it has arrived, `MerrowinService.init(options)` runs
 * before any caller of `backend()` is answered. Start-up calls this once.
 */
export function startBackend(options: MerrowinServiceOptions = {}): Promise<BackendClient> {
  channel = options;
  return backend();
}

/** The backend client, loaded on the first call; rejects when the chunk cannot be loaded. */
export function backend(): Promise<BackendClient> {
  if (loaded !== undefined) return Promise.resolve(loaded);
  if (loading === undefined) {
    const load = importInTwoTasks().then(async (client) => {
      if (channel !== undefined) client.MerrowinService.init(channel);
      // The chunk's evaluation builds the wire descriptors, a long task on a slow phone: the
      // callers' work (the request context, the first request) starts in a task of its own.
      // Only then is it `loaded`, so callers are answered in the order they asked (the first
      // one to ask makes a first start's login).
      await new Promise((resolve) => setTimeout(resolve, 0));
      loaded = client;
      return client;
    });
    loading = load;
    load.catch(() => {
      if (loading === load) loading = undefined;
    });
  }
  return loading;
}

/**
 * Imports the backend chunk with its evaluation cut in two tasks: the protobuf runtime and
 * `descriptor.proto`'s descriptors first, our file's descriptors and the rest after a yield.
 * index.html preloads both and the scripts they import (`build/preload_backend_chunk.ts`), so
 * the browser has been fetching them from the start and the cut costs no round trip.
 */
async function importInTwoTasks(): Promise<BackendClient> {
  await import("./wire_runtime");
  await new Promise((resolve) => setTimeout(resolve, 0));
  return import("./backend_client");
}

/** The backend client once it has arrived; throws before. */
export function loadedBackend(): BackendClient {
  if (loaded === undefined) {
    throw new Error("the backend client has not arrived yet: await backend() first");
  }
  return loaded;
}
