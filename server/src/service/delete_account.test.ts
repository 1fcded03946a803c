/*
 * Checks account deletion through a real test server over gRPC-Web. Two readers earn coins, one
 * deletes the account, and the test then follows the old session, a new login from the same device
 * and the untouched second reader. The server and client are shared by the tests, while each test
 * creates its own readers. A store audit at the end looks for anything the deletion left
 * inconsistent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_NOVELS } from "../test_support/catalogue";
import { grpcWebRpc, Reader, type Rpc } from "../test_support/rpc_clients";
import { startTestServer, type TestServer } from "../test_support/test_server";

let server: TestServer;
let rpc: Rpc;

beforeAll(async () => {
  server = await startTestServer({ seed: TEST_NOVELS });
  rpc = grpcWebRpc(server.localUrl);
});

afterAll(async () => {
  // `server` is still undefined if startup failed; the optional call keeps that error from being
  // hidden by a second one.
  await server?.close();
});

/** Logs `reader` in and has it read the first novel's first chapter: it earns coins. */
async function readFirstChapter(reader: Reader): Promise<bigint> {
  await reader.login(rpc);
  const list = await rpc.getNovelList({ atom: reader.atom });
  // Falls back to 0n, which `chapterIdOf` never accepts as a chapter id.
  const chapterId = list.data?.novels[0]?.chapterList[0]?.id ?? 0n;
  expect((await rpc.uploadNovelLoadOver({ atom: reader.atom, chapterId })).code).toBe(0);
  return (await rpc.getUserInfo({ atom: reader.atom })).userInfo?.coins ?? 0n;
}

describe("DeleteAccount", () => {
  it("ends the account, its coins and progress; the same device then starts afresh", async () => {
    const leaving = new Reader();
    // The control: this reader earns the same way and must keep the coins when the other account
    // goes.
    const staying = new Reader();
    expect(await readFirstChapter(leaving)).toBeGreaterThan(0n);
    const stayingCoins = await readFirstChapter(staying);
    // Copied now because the later login replaces the uid on the same `Reader`.
    const { uid: oldUid } = leaving;

    // A partial match, since the trace id is random in each answer.
    expect(await rpc.deleteAccount({ atom: leaving.atom })).toMatchObject({
      code: 0,
      message: "OK",
    });
    // The asking session went with the account, and a second ask finds nothing to delete.
    expect((await rpc.getUserInfo({ atom: leaving.atom })).code).toBe(401);
    expect((await rpc.deleteAccount({ atom: leaving.atom })).code).toBe(401);

    // Neither the token nor the device leads back to the old account.
    await leaving.login(rpc);
    // A new uid shows that the login created an account instead of reviving the deleted one.
    expect(leaving.uid).not.toBe(oldUid);
    expect((await rpc.getUserInfo({ atom: leaving.atom })).userInfo?.coins).toBe(0n);
    const novel = (await rpc.getNovelList({ atom: leaving.atom })).data?.novels[0];
    // The state of a new reader: the first chapter is open, the later ones are locked, and the
    // earlier claim is gone.
    expect(novel?.chapterList.map((c) => [c.lock, c.coinsClaimed])).toEqual([
      [false, false],
      [true, false],
      [true, false],
    ]);
    expect((await rpc.getUserInfo({ atom: staying.atom })).userInfo?.coins).toBe(stayingCoins);
    expect(await server.store.audit()).toEqual({ balanceMismatches: [], integrityProblems: [] });
  });

  it("refuses a request without a session", async () => {
    // This reader never logged in, so no session stands behind its atom.
    expect((await rpc.deleteAccount({ atom: new Reader().atom })).code).toBe(401);
  });
});
