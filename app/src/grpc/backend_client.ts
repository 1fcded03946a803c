/**
 * The backend chunk: the request pipeline, the operations and the wire helpers that code
 * outside `grpc/` needs. Only `backend.ts` imports it, dynamically; importing it (or anything
 * it re-exports) statically from the first screen's modules pulls the wire code back into the
 * first download. Evaluating it wires the pipeline to the operations' login and request
 * context, which the pipeline uses to log in again.
 */
import { Api } from "./api";
import { MerrowinService } from "./merrowin_service";

MerrowinService.setSession({ login: () => Api.uniqueLogin(), context: () => Api.getAtom() });

export { create, equals } from "@bufbuild/protobuf";
export {
  GetNovelTextResponseSchema,
  NovelSchema,
  UserInfoSchema,
} from "../generated/protos/merrowin_pb";
export { defaultOf } from "./message_utils";
export { Api, MerrowinService };
