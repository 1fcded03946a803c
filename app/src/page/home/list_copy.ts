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
/**
 * The key of the card of the novel read last, kept for "Continue reading": that novel may lie
 * on a page of the list not fetched yet. Forgotten with the account's other local state.
 */
export const CONTINUE_CARD_KEY = "ContinueNovelCard";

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
  void StorageUtils.setString(LIST_COPY_KEY, JSON.stringify({ novels: novels.map(jsonOf) }));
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

/** Keeps the card of the novel read last, unless it is the one kept already. */
export function saveContinueCard(novel: CardNovel): void {
  const text = JSON.stringify(jsonOf(novel));
  if (StorageUtils.getString(CONTINUE_CARD_KEY) !== text) {
    void StorageUtils.setString(CONTINUE_CARD_KEY, text);
  }
}

/** The card of the novel read last, if one is kept and reads back whole. Never throws. */
export function readContinueCard(): CardNovel | undefined {
  try {
    const text = StorageUtils.getString(CONTINUE_CARD_KEY);
    return text === undefined || text === "" ? undefined : cardOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}

function jsonOf(novel: CardNovel): CardJson {
  return {
    id: String(novel.id),
    name: novel.name,
    image: novel.image,
    coins: String(novel.claimableCoins),
    chapters: novel.chapterList.length > 0 ? novel.chapterList.length : Number(novel.chapterCount),
    claimed:
      novel.chapterList.length > 0
        ? novel.chapterList.filter((chapter) => chapter.coinsClaimed).length
        : Number(novel.claimedCount),
  };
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
