/**
 * The backend chunk: the request pipeline, the operations and the wire helpers that code
 * outside `grpc/` needs. Only `backend.ts` imports it, dynamically; importing it (or anything
 * it re-exports) statically from the first screen's modules pulls the wire code back into the
 * first download.
 */
export { equals } from "@bufbuild/protobuf";
export { UserInfoSchema } from "../generated/protos/merrowin_pb";
export { Api } from "./api";
export { MerrowinService } from "./merrowin_service";
export { defaultOf } from "./message_utils";
