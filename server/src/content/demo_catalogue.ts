/**
 * The demo catalogue loaded into an empty database at first start, so a new
 * installation has something to read at once: one novel in Chinese, one in
 * English, one in both. Every text here is our own; the texts live in demo/.
 */
import { HARROW_AND_DAUGHTER } from "./demo/harrow_and_daughter";
import { JUST_A_LITTLE_SPICY } from "./demo/just_a_little_spicy";
import { LIGHTHOUSE } from "./demo/lighthouse";
import type { NovelInput } from "./novel_input";

/** The demo novels in catalogue order; covers are served from server/assets/ under /images/. */
export const DEMO_NOVELS: NovelInput[] = [LIGHTHOUSE, HARROW_AND_DAUGHTER, JUST_A_LITTLE_SPICY];
