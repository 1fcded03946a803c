/**
 * Entry point: mounts the app's root view. The start-up sequence (store,
 * backend client, registrations, routes) grows here; until the first screen
 * is ready the user sees the start view.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { StartView } from "./start_view";

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element");

createRoot(container).render(
  <StrictMode>
    <StartView />
  </StrictMode>,
);
