// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type GetUserInfoResponse,
  GetUserInfoResponseSchema,
  UserInfoSchema,
} from "../generated/protos/merrowin_pb";
import type { PageUtils as PageUtilsType } from "./page_utils";

/**
 * Reassigned before each test, because every module reset produces new classes and a new registry.
 */
let PageUtils: typeof PageUtilsType;
let Api: typeof import("../grpc/api").Api;
let controller: import("../controller/user_info_controller").UserInfoController;
let toasts: string[];

beforeEach(async () => {
  // The reset comes first so that the static fields of `PageUtils`, the kept controller and the
  // kept inset height, start empty. Everything imported afterwards shares one new set of modules,
  // which is why the controller found here is the one `updateUserInfo` fills.
  vi.resetModules();
  ({ PageUtils } = await import("./page_utils"));
  ({ Api } = await import("../grpc/api"));
  // The controller takes its default from the backend chunk, as after start-up.
  await (await import("../grpc/backend")).backend();
  const { registry } = await import("../platform/registry");
  const { UserInfoController } = await import("../controller/user_info_controller");
  registry.lazyPut(UserInfoController, () => new UserInfoController());
  controller = registry.find(UserInfoController);
  toasts = [];
  (await import("../platform/toast")).setToastSink((message) => toasts.push(message));
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Queues one outcome per call, in order; an `Error` becomes a rejection. Queue as many as the test
 * makes calls, since a spy with nothing queued falls back to the real `getUserInfo`.
 */
function answers(...responses: (GetUserInfoResponse | Error)[]): void {
  const spy = vi.spyOn(Api, "getUserInfo");
  for (const response of responses) {
    if (response instanceof Error) spy.mockRejectedValueOnce(response);
    else spy.mockResolvedValueOnce(response);
  }
}

describe("PageUtils.updateUserInfo", () => {
  const ann = create(UserInfoSchema, { userName: "Ann", coins: 10n });

  it("sets the user's information from a successful response", async () => {
    answers(create(GetUserInfoResponseSchema, { code: 0, userInfo: ann }));
    await PageUtils.updateUserInfo();
    // `toBe` asks for the same object, so the message must be handed on without copying.
    expect(controller.userInfo.value).toBe(ann);
    expect(toasts).toEqual([]);
  });

  it("sets the empty default when a successful response carries no information", async () => {
    // Ann is loaded first so that the empty name proves a replacement and not merely the starting
    // value.
    answers(
      create(GetUserInfoResponseSchema, { code: 0, userInfo: ann }),
      create(GetUserInfoResponseSchema, { code: 0 }),
    );
    await PageUtils.updateUserInfo();
    await PageUtils.updateUserInfo();
    expect(controller.userInfo.value.userName).toBe("");
  });

  // The 500 response carries user information of its own, which must be ignored. The rejected
  // request takes the other route, through the `catch`, where the toast also depends on
  // `isOffline()` being false.
  it.each([
    ["a non-zero code", create(GetUserInfoResponseSchema, { code: 500, userInfo: { coins: 1n } })],
    ["a failed request", new Error("[getUserInfo_12345] request error: down")],
  ])("toasts on %s, keeps the last good value and throws nothing", async (_name, failure) => {
    answers(create(GetUserInfoResponseSchema, { code: 0, userInfo: ann }), failure);
    await PageUtils.updateUserInfo();
    await expect(PageUtils.updateUserInfo()).resolves.toBeUndefined();
    expect(controller.userInfo.value).toBe(ann);
    expect(toasts).toEqual(["Service error"]);
  });
});

describe("PageUtils.getTopSafeAreaHeight", () => {
  // Answers `paddingTop` only for an element whose style attribute asks for the safe-area inset,
  // so the measurement succeeds only through a probe that really uses `env()`. Other elements get
  // "0px".
  function insetOf(paddingTop: string) {
    return vi.spyOn(window, "getComputedStyle").mockImplementation(
      (element) =>
        ({
          paddingTop: element.getAttribute("style")?.includes("env(safe-area-inset-top")
            ? paddingTop
            : "0px",
        }) as CSSStyleDeclaration,
    );
  }

  it("measures the top inset once and keeps a positive value", () => {
    const measure = insetOf("24px");
    expect(PageUtils.getTopSafeAreaHeight()).toBe(24);
    expect(PageUtils.getTopSafeAreaHeight()).toBe(24);
    // The second call is answered from the kept 24 and creates no probe.
    expect(measure).toHaveBeenCalledTimes(1);
    // The probe must be gone from the body after measuring.
    expect(document.body.children).toHaveLength(0);
  });

  it("measures again while the inset is 0", () => {
    const measure = insetOf("0px");
    expect(PageUtils.getTopSafeAreaHeight()).toBe(0);
    expect(PageUtils.getTopSafeAreaHeight()).toBe(0);
    // Only a value above 0 is kept, so both calls measure.
    expect(measure).toHaveBeenCalledTimes(2);
  });

  it("answers 0 without a DOM", () => {
    // `typeof document` then gives "undefined" and the measurement returns before it touches the
    // DOM.
    vi.stubGlobal("document", undefined);
    expect(PageUtils.getTopSafeAreaHeight()).toBe(0);
  });
});
