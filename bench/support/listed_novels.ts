/**
 * The novel list as the server answers a new reader, fetched the way a client does (a login,
 * then GetNovelList over gRPC): for the static anchors of the start benchmarks, and for the
 * size and time of the answer in the scaling runs. A request without paging fields gets what
 * an older client gets, whatever the server pages.
 */
import { toBinary } from "@bufbuild/protobuf";
import { createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import {
  GetNovelListResponseSchema,
  MerrowinService,
} from "../../server/src/generated/protos/merrowin_pb";
import type { StaticNovel } from "./static_home";

/** One list call: what it answered, how many bytes, how long it took. */
export interface ListAnswer {
  readonly novels: StaticNovel[];
  readonly bytes: number;
  readonly ms: number;
}

/** Logs in as a new reader and asks for the list once; rejects after `timeoutMs`. */
export async function fetchNovelList(baseUrl: string, timeoutMs = 30_000): Promise<ListAnswer> {
  const transport = createGrpcTransport({ baseUrl, readMaxBytes: 1 << 30 });
  const client = createClient(MerrowinService, transport);
  const login = await client.userLogin(
    {
      atom: { deviceId: `bench-${process.pid}-${Date.now()}` },
      loginType: { case: "uniqueLogin", value: { unique: `bench-${Math.random()}` } },
    },
    { timeoutMs },
  );
  if (login.code !== 0 || login.data === undefined) {
    throw new Error(`login refused: ${login.code} ${login.message}`);
  }
  const atom = { uid: login.data.uid, sid: login.data.sessionId };
  const start = performance.now();
  const list = await client.getNovelList({ atom }, { timeoutMs });
  const ms = performance.now() - start;
  if (list.code !== 0) throw new Error(`the list was refused: ${list.code} ${list.message}`);
  return {
    novels: (list.data?.novels ?? []).map((novel) => ({
      id: String(novel.id),
      name: novel.name,
      image: novel.image,
      claimableCoins: Number(novel.claimableCoins),
    })),
    bytes: toBinary(GetNovelListResponseSchema, list).length,
    ms,
  };
}

/** The cards of the list a new reader gets. */
export async function listedNovels(baseUrl: string): Promise<StaticNovel[]> {
  return (await fetchNovelList(baseUrl)).novels;
}
