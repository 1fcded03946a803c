/**
 * DeleteAccount: the signed-in reader's account goes, with everything the server keeps for it
 * (coins, ledger, chapter progress, login tokens, every session, the asking one included). Only
 * a session of the account can ask, so the answer to an unknown or expired one is the usual
 * 401. Asked twice, the second call finds no session and answers 401 too: the app then logs in
 * afresh, which is where it goes after a deletion anyway.
 */
import { create } from "@bufbuild/protobuf";
import {
  type CommonRequest,
  type DeleteAccountResponse,
  DeleteAccountResponseSchema,
} from "../generated/protos/merrowin_pb";
import type { ServiceDeps } from "./deps";
import { newTraceId, OK_MESSAGE, ResultCode, sessionRejected } from "./envelope";
import { authenticate } from "./session";

/** Builds the DeleteAccount handler. */
export function deleteAccount(
  deps: ServiceDeps,
): (request: CommonRequest) => Promise<DeleteAccountResponse> {
  return async (request) => {
    const userId = await authenticate(deps.store, request.atom, deps.now());
    // Gone between the session check and the delete: another call deleted it first.
    if (userId === undefined || !(await deps.store.deleteUser(userId))) {
      return sessionRejected(DeleteAccountResponseSchema);
    }
    return create(DeleteAccountResponseSchema, {
      code: ResultCode.ok,
      message: OK_MESSAGE,
      traceId: newTraceId(),
    });
  };
}
