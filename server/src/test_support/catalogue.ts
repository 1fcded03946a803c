/** A small catalogue of our own for service tests; the demo catalogue may change. */
import type { NovelInput } from "../content/novel_input";

export const TEST_NOVELS: NovelInput[] = [
  {
    title: "The Keeper",
    desc: "A lighthouse keeper and his last winter.",
    cover: "/images/covers/keeper.svg",
    chapters: [
      { title: "Chapter 1: Arrival", text: "He came by boat.\nThe sea was grey.", coins: 20 },
      { title: "Chapter 2: The Lamp", text: "The lamp was cold.", coins: 25 },
      // An empty text must still be delivered as present.
      { title: "Chapter 3: Silence", text: "", coins: 30 },
    ],
  },
  {
    title: "One Page",
    desc: "",
    cover: "",
    chapters: [{ title: "Only", text: "A single page.", coins: 1 }],
  },
];
