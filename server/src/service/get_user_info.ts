/**
 * GetUserInfo: the signed-in user's profile and coin balance. Image and referral addresses
 * are absolute, on this server's public address, so the app can open them as they are.
 */
import { create } from "@bufbuild/protobuf";
import {
  type CommonRequest,
  type GetUserInfoResponse,
  GetUserInfoResponseSchema,
} from "../generated/protos/merrowin_pb";
import { absoluteUrl, type ServiceDeps } from "./deps";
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
        userImage: absoluteUrl(deps.publicUrl, user.avatar),
        coins: BigInt(user.balance),
        referralCode: user.referralCode,
        referralLink: `${deps.publicUrl}/r/${user.referralCode}`,
      },
    });
  };
}
