import { create } from "@bufbuild/protobuf";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { type Novel, NovelSchema, UserInfoSchema } from "../generated/protos/merrowin_pb";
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

    controller.setNovels([novel(1n, "P"), novel(2n, "Q")]);
    controller.setNovels([novel(2n, "R")]);
    controller.setNovels([]);

    expect(names(controller)).toEqual([
      [1n, "P"],
      [2n, "R"],
    ]);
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
    expect(controller.getNovel(1)?.name).toBe("P2");
    expect(controller.getNovel(1n)?.name).toBe("P2");
    expect(controller.getNovel(9)).toBeUndefined();
  });
});

describe("UserInfoController", () => {
  // Its default comes from the backend chunk, which start-up loads.
  beforeAll(() => backend());

  it("starts empty and notifies only when a field differs", () => {
    const controller = new UserInfoController();
    expect(controller.userInfo.value).toBe(defaultOf(UserInfoSchema));
    const heard = vi.fn();
    controller.userInfo.listen(heard);

    controller.setUserInfo(create(UserInfoSchema, {}));
    expect(heard).not.toHaveBeenCalled();

    const ann = create(UserInfoSchema, { userName: "Ann", coins: 10n });
    controller.setUserInfo(ann);
    controller.setUserInfo(create(UserInfoSchema, { userName: "Ann", coins: 10n }));
    expect(heard).toHaveBeenCalledTimes(1);

    controller.setUserInfo(create(UserInfoSchema, { userName: "Ann", coins: 11n }));
    expect(heard).toHaveBeenCalledTimes(2);
    expect(controller.userInfo.value.coins).toBe(11n);
  });
});
