/**
 * GetUserInfo: the signed-in user's profile and coin balance. The avatar is a path on this
 * server (the app resolves it against the backend's address); the referral link, meant to be
 * shared outside the app, is absolute on this server's public address.
 */
import { create } from "@bufbuild/protobuf";
import {
  type CommonRequest,
  type GetUserInfoResponse,
  GetUserInfoResponseSchema,
} from "../generated/protos/merrowin_pb";
import { imagePath, type ServiceDeps } from "./deps";
import { newTraceId, OK_MESSAGE, ResultCode, sessionRejected } from "./envelope";
import { authenticate } from "./session";

/** Builds the GetUserInfo handler. */
export function getUserInfo(
  deps: ServiceDeps,
): (request: CommonRequest) => Promise<GetUserInfoResponse> {
  return async (request) => {
    const userId = await authenticate(deps.store, request.atom, deps.now());
    const user = userId === undefined ? undefined : await deps.store.getUser(userId);
    if (user === undefined) return sessionRejected(GetUserInfoResponseSchema);
    return create(GetUserInfoResponseSchema, {
      code: ResultCode.ok,
      message: OK_MESSAGE,
      traceId: newTraceId(),
      userInfo: {
        userName: user.name,
        userImage: imagePath(deps.publicUrl, user.avatar),
        coins: BigInt(user.balance),
        referralCode: user.referralCode,
        referralLink: `${deps.publicUrl}/r/${user.referralCode}`,
      },
    });
  };
}
