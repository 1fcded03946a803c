/**
 * The first page of the novel list as this device last received it, kept in the key-value
 * store, so the next start shows the grid at once while the server is asked again. One JSON
 * record; ids and coins are decimal strings (int64 on the wire):
 *
 *   {"novels":[{"id":"12","name":"Harrow","image":"/images/covers/a.svg","coins":"120",
 *     "chapters":12,"claimed":3}]}
 *
 * A record that does not read back whole is ignored: the list then waits for the server.
 */
import type { CardNovel } from "../../component/home/novel_view";
import { StorageUtils } from "../../utils/storage_utils";

/** The key of the copy; forgotten with the account's other local state. */
export const LIST_COPY_KEY = "NovelListCopy";

interface CardJson {
  id: string;
  name: string;
  image: string;
  coins: string;
  chapters: number;
  claimed: number;
}

/** Keeps the cards of `novels` (the list's first page) in place of the last copy. */
export function saveListCopy(novels: readonly CardNovel[]): void {
  const cards: CardJson[] = novels.map((novel) => ({
    id: String(novel.id),
    name: novel.name,
    image: novel.image,
    coins: String(novel.claimableCoins),
    chapters: Number(novel.chapterCount),
    claimed: Number(novel.claimedCount),
  }));
  void StorageUtils.setString(LIST_COPY_KEY, JSON.stringify({ novels: cards }));
}

/** The kept cards, none when there is no usable copy. Never throws. */
export function readListCopy(): CardNovel[] {
  try {
    const text = StorageUtils.getString(LIST_COPY_KEY);
    if (text === undefined || text === "") return [];
    const cards = (JSON.parse(text) as { novels?: unknown }).novels;
    if (!Array.isArray(cards)) return [];
    return cards.map(cardOf);
  } catch {
    return [];
  }
}

const DIGITS = /^\d{1,19}$/;

function cardOf(value: unknown): CardNovel {
  const card = value as Partial<CardJson> | null;
  if (
    typeof card?.id !== "string" ||
    !DIGITS.test(card.id) ||
    typeof card.name !== "string" ||
    typeof card.image !== "string" ||
    typeof card.coins !== "string" ||
    !DIGITS.test(card.coins) ||
    !Number.isSafeInteger(card.chapters) ||
    !Number.isSafeInteger(card.claimed)
  ) {
    throw new Error("not a card");
  }
  return {
    id: BigInt(card.id),
    name: card.name,
    image: card.image,
    claimableCoins: BigInt(card.coins),
    chapterCount: BigInt(card.chapters ?? 0),
    claimedCount: BigInt(card.claimed ?? 0),
    chapterList: [],
  };
}
