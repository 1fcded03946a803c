/**
 * The entry script. React DOM's own evaluation is a long task on a slow phone, and so is the
 * evaluation of the app's modules; in one script they would be one task of both. So this script
 * evaluates React DOM, ends its task, and the app (`main.tsx`) evaluates in the next one. The
 * build preloads the app's chunk from index.html (`build/preload_app_chunk.ts`), so it downloads
 * beside this one and the dynamic import costs no round trip.
 */
import "react-dom/client";
import { errorMessage } from "./platform/errors";

setTimeout(() => {
  import("./main").catch((error: unknown) => {
    // The start view stays; a reload tries again.
    console.error(`the app's script could not be loaded: ${errorMessage(error)}`);
  });
}, 0);
