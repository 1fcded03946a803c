/*
 * Drives the start-up novel list request against a scripted local server and checks two things:
 * the answer the caller gets and the calls the server saw, with the session on each. A test puts a
 * session in the client's store or leaves it out, calls `startNovelList()`, then takes the answer
 * through `novelList()`. Server, client and module under test are set up again before each test,
 * in that order, because the client's transport needs the server's address.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GetNovelListResponseSchema,
  GetUserInfoResponseSchema,
  UserLoginResponseSchema,
} from "../generated/protos/merrowin_pb";
import { type ClientModules, freshClient } from "../grpc/client_harness.testdata";
import { createNodeTransport } from "../grpc/node_transport";
import { ScriptedServer } from "../grpc/scripted_server.testdata";

// Vitest lifts this above the imports, so `start_requests` gets the mock function and the cover
// test can read its calls.
vi.mock("../platform/image_preload", () => ({ preloadImages: vi.fn() }));

/** The session the scripted login hands out; any other is refused with 401. */
const SESSION = "S1";

let server: ScriptedServer;
let client: ClientModules;
let requests: typeof import("./start_requests");

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  server = await ScriptedServer.start();
  client = await freshClient({ transport: createNodeTransport(server.baseUrl) });
  // Loaded here because a static import would run the module, and the backend import in it, before
  // `freshClient` has been called.
  requests = await import("./start_requests");
  server.on("UserLogin", () =>
    create(UserLoginResponseSchema, { code: 0, data: { uid: 7n, sessionId: SESSION } }),
  );
  // "S1" answers 0; "S0" or no session answers 401, which falls in the 400-499 range that makes
  // the client log in and ask again.
  const accepted = (sid: string | undefined) => (sid === SESSION ? 0 : 401);
  server.on("GetNovelList", (request) =>
    create(GetNovelListResponseSchema, {
      code: accepted(request.atom?.sid),
      data: { novels: [{ id: 1n, name: "A" }] },
    }),
  );
  server.on("GetUserInfo", (request) =>
    create(GetUserInfoResponseSchema, { code: accepted(request.atom?.sid) }),
  );
});

afterEach(() => {
  server.close();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The calls the server received, in order, with the session each carried. */
function calls(): string[] {
  // Gives texts such as "GetNovelList(S0)"; a request without a session would read
  // "GetNovelList()", so a missing session shows up in the comparison.
  return server.received.map(({ method, request }) =>
    method === "UserLogin" ? method : `${method}(${request.atom?.sid ?? ""})`,
  );
}

describe("the novel list start-up sends", () => {
  it.each<[string, string | undefined, string[]]>([
    ["goes out alone on a stored session", SESSION, [`GetNovelList(${SESSION})`]],
    [
      "logs in and asks again when the stored session is refused",
      "S0",
      ["GetNovelList(S0)", "UserLogin", `GetNovelList(${SESSION})`],
    ],
    ["logs in first on a first start", undefined, ["UserLogin", `GetNovelList(${SESSION})`]],
  ])("%s, and the list takes its answer", async (_name, stored, expected) => {
    if (stored !== undefined) {
      client.store.data.set("UId", 7);
      client.store.data.set("SId", stored);
    }

    requests.startNovelList();
    const response = await requests.novelList();

    // One answer for the screen, a good one: nothing of the refusal reaches it.
    expect(response.code).toBe(0);
    expect(response.data?.novels.map((novel) => novel.name)).toEqual(["A"]);
    expect(calls()).toEqual(expected);
  });

  it("is taken once: a later fetch (a retry) sends a new request", async () => {
    client.store.data.set("SId", SESSION);
    requests.startNovelList();
    await requests.novelList();
    // The first call took the started request and cleared it, so this one finds none and sends its
    // own.
    await requests.novelList();
    expect(calls()).toEqual([`GetNovelList(${SESSION})`, `GetNovelList(${SESSION})`]);
  });

  it("preloads the covers of the cards a phone shows first when the answer arrives", async () => {
    client.store.data.set("SId", SESSION);
    // With `FIRST_COVERS` at 9 this makes 11 novels. The last two must not be preloaded, and the
    // second has no image.
    const novels = Array.from({ length: requests.FIRST_COVERS + 2 }, (_, i) => ({
      id: BigInt(i + 1),
      image: i === 1 ? "" : `/images/covers/${i}.svg`,
    }));
    server.on("GetNovelList", () =>
      create(GetNovelListResponseSchema, { code: 0, data: { novels } }),
    );
    const { preloadImages } = await import("../platform/image_preload");
    requests.startNovelList();
    await requests.novelList();
    const origin = globalThis.location?.origin ?? "";
    // The outer array lists the calls and the inner one a call's arguments, so this demands a
    // single call with one list of nine. The empty image keeps its place as "".
    expect(vi.mocked(preloadImages).mock.calls).toEqual([
      [
        novels
          .slice(0, requests.FIRST_COVERS)
          .map(({ image }) => (image === "" ? "" : `${origin}${image}`)),
      ],
    ]);
  });

  it("makes a first start's login when the user's information is asked for after it", async () => {
    const { backend } = await import("../grpc/backend");
    // Not awaited, so the list request is already under way when the user information is asked
    // for.
    requests.startNovelList();
    // As the home page asks for it once it has rendered.
    const info = backend().then(({ Api }) => Api.getUserInfo());
    const list = await requests.novelList();
    await info;
    expect(list.code).toBe(0);
    // The list does not wait behind the other request's login.
    expect(calls().slice(0, 2)).toEqual(["UserLogin", `GetNovelList(${SESSION})`]);
    // Both requests start without a stored session, yet they must share one login.
    expect(server.requests("UserLogin")).toHaveLength(1);
  });
});
