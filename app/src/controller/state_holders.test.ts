/*
 * Drives the two controllers that hold backend messages and checks both what they store and how
 * often their observers are called. Novels go into a map changed in place, where each storing call
 * notifies; the user's information is compared field by field, so an equal value stays silent. The
 * chapter reports replace one Api method with a prepared answer and then look at the held novel
 * itself. Listeners are attached after any setup whose notifications must not be counted.
 */
import { create } from "@bufbuild/protobuf";
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  type Novel,
  NovelSchema,
  UploadNovelLoadOverResponseSchema,
  UserInfoSchema,
} from "../generated/protos/merrowin_pb";
import { backend } from "../grpc/backend";
import { defaultOf } from "../grpc/message_utils";
import { NovelController } from "./novel_controller";
import { UserInfoController } from "./user_info_controller";

function novel(id: bigint, name: string): Novel {
  return create(NovelSchema, { id, name });
}

function names(controller: NovelController): [bigint, string][] {
  return [...controller.novelMap.value].map(([id, n]) => [id, n.name]);
}

describe("NovelController", () => {
  it("stores a list in order, keeps entries not in it, and notifies once per call", () => {
    const controller = new NovelController();
    const heard = vi.fn();
    controller.novelMap.listen(heard);

    // Novel 2 is replaced by the second call but keeps its place, as a `Map` leaves an existing
    // key where it was first inserted.
    controller.setNovels([novel(1n, "P"), novel(2n, "Q")]);
    controller.setNovels([novel(2n, "R")]);
    controller.setNovels([]);

    expect(names(controller)).toEqual([
      [1n, "P"],
      [2n, "R"],
    ]);
    // The empty list counts as well: the notification follows the loop, whether or not anything
    // was stored.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it("lets a later novel of the same id in one list win", () => {
    const controller = new NovelController();
    controller.setNovels([novel(3n, "first"), novel(3n, "second")]);
    expect(names(controller)).toEqual([[3n, "second"]]);
  });

  it("replaces one novel, notifies, and finds novels by number or bigint id", () => {
    const controller = new NovelController();
    controller.setNovels([novel(1n, "P")]);
    const heard = vi.fn();
    controller.novelMap.listen(heard);

    controller.setNovel(novel(1n, "P2"));

    expect(heard).toHaveBeenCalledTimes(1);
    // Map keys are bigints, and 1 and 1n are different keys to a `Map`, so the number is found
    // only because `getNovel` converts it.
    expect(controller.getNovel(1)?.name).toBe("P2");
    expect(controller.getNovel(1n)?.name).toBe("P2");
    expect(controller.getNovel(9)).toBeUndefined();
  });
});

describe("NovelController chapter reports", () => {
  beforeAll(() => backend());

  // Chapters 11, 12, 13 of 10, 20 and 30 coins; 11 already claimed.
  function held(): Novel {
    // The starting 50 is the sum of chapters 12 and 13, whose unset `coinsClaimed` counts as
    // unclaimed.
    return create(NovelSchema, {
      id: 1n,
      claimableCoins: 50n,
      chapterList: [
        { id: 11n, coins: 10n, coinsClaimed: true },
        { id: 12n, coins: 20n, lock: false },
        { id: 13n, coins: 30n, lock: true },
      ],
    });
  }

  // Each row reports chapter 12. In the first, 12 becomes claimed, which leaves the 30 coins of
  // 13, and `nextChapterId` opens 13. In the second no next chapter is named, so 13 opens through
  // its own `lock: false`, and with every chapter claimed the sum is 0. In the third the nonzero
  // code keeps the answer from being applied, although it names chapter 13.
  for (const { name, code, chapterList, nextChapterId, claimable, locks } of [
    {
      name: "an accepted report claims the chapter and opens the next",
      code: 0,
      chapterList: [],
      nextChapterId: 13n,
      claimable: 30n,
      locks: [false, false, false],
    },
    {
      name: "the answer's claims and locks are taken too",
      code: 0,
      chapterList: [
        { id: 12n, coins: 20n, coinsClaimed: true },
        { id: 13n, coins: 30n, coinsClaimed: true, lock: false },
      ],
      nextChapterId: undefined,
      claimable: 0n,
      locks: [false, false, false],
    },
    {
      name: "a refused report changes nothing",
      code: 1001,
      chapterList: [],
      nextChapterId: 13n,
      claimable: 50n,
      locks: [false, false, true],
    },
  ]) {
    it(name, async () => {
      const { Api } = await backend();
      const answer = create(UploadNovelLoadOverResponseSchema, {
        code,
        data: { chapterList, ...(nextChapterId === undefined ? {} : { nextChapterId }) },
      });
      // The spy sits on the shared `Api` object, which the controller reaches through its own
      // `await backend()`.
      const spy = vi.spyOn(Api, "uploadNovelLoadOver").mockResolvedValue(answer);
      const controller = new NovelController();
      const novel = held();
      controller.setNovels([novel]);
      const heard = vi.fn();
      // Attached after `setNovels`, so only the report's notification is counted.
      controller.novelMap.listen(heard);

      expect(await controller.uploadNovelLoadOver(12)).toBe(answer);

      // The held message itself changes: the reader holds the same one.
      expect(controller.getNovel(1n)).toBe(novel);
      expect(novel.claimableCoins).toBe(claimable);
      expect(novel.chapterList.map((chapter) => chapter.lock)).toEqual(locks);
      expect(heard).toHaveBeenCalledTimes(code === 0 ? 1 : 0);
      // Puts the real method back, so the next row spies on the original again.
      spy.mockRestore();
    });
  }
});

describe("UserInfoController", () => {
  // Its default comes from the backend chunk, which start-up loads.
  beforeAll(() => backend());

  it("starts empty and notifies only when a field differs", () => {
    const controller = new UserInfoController();
    // `toBe` asks for the same object, not just an equal one: the default is shared.
    expect(controller.userInfo.value).toBe(defaultOf(UserInfoSchema));
    const heard = vi.fn();
    controller.userInfo.listen(heard);

    // A new object with default fields; comparing by identity would notify here.
    controller.setUserInfo(create(UserInfoSchema, {}));
    expect(heard).not.toHaveBeenCalled();

    const ann = create(UserInfoSchema, { userName: "Ann", coins: 10n });
    controller.setUserInfo(ann);
    // Equal to `ann` but a separate message, so the count stays at 1 until the coins differ.
    controller.setUserInfo(create(UserInfoSchema, { userName: "Ann", coins: 10n }));
    expect(heard).toHaveBeenCalledTimes(1);

    controller.setUserInfo(create(UserInfoSchema, { userName: "Ann", coins: 11n }));
    expect(heard).toHaveBeenCalledTimes(2);
    expect(controller.userInfo.value.coins).toBe(11n);
  });
});
