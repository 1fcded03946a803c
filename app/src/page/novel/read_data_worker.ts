/** The parse worker: splits chapter texts into sentences off the UI thread. */
import { serveWorkerTask } from "../../platform/worker";
import { parseSentences } from "./sentence_parser";

serveWorkerTask(parseSentences);
