/**
 * UserLogin: device login with the app's token (`uniqueLogin.unique`). The token's user is
 * found, else the user of the request's device id (a reinstalled app gets its account and
 * coins back), else a new user is created; then a new session is issued. Tokens and device
 * ids are credentials: only their SHA-256 reaches the store, and neither is ever logged.
 * Only device ids of the app's form (32 hex digits, 128 bits) take part in recovery, so a
 * guessable id cannot open somebody's account.
 */
import { randomInt } from "node:crypto";
import { create } from "@bufbuild/protobuf";
import {
  type UserLoginRequest,
  type UserLoginResponse,
  UserLoginResponseSchema,
} from "../generated/protos/merrowin_pb";
import type { ServiceDeps } from "./deps";
import { failure, newTraceId, OK_MESSAGE, ResultCode } from "./envelope";
import { credentialHash, newSessionId, SESSION_TTL_MS } from "./session";

/** The avatar every new user starts with. */
export const DEFAULT_AVATAR = "/images/avatars/default.svg";
/** Tokens are UUIDs or earlier session ids; anything this long is not one. */
export const MAX_TOKEN_LENGTH = 256;
const DEVICE_ID = /^[0-9a-fA-F]{32}$/;

/** Builds the UserLogin handler. */
export function userLogin(
  deps: ServiceDeps,
): (request: UserLoginRequest) => Promise<UserLoginResponse> {
  return async (request) => {
    if (request.loginType.case !== "uniqueLogin") {
      return failure(
        UserLoginResponseSchema,
        ResultCode.invalidField,
        "Only device login is supported: send uniqueLogin with the device's token",
      );
    }
    const token = request.loginType.value.unique;
    if (token === "") {
      return failure(UserLoginResponseSchema, ResultCode.invalidField, "Login token is empty");
    }
    if (token.length > MAX_TOKEN_LENGTH) {
      return failure(
        UserLoginResponseSchema,
        ResultCode.invalidField,
        `Login token is longer than ${MAX_TOKEN_LENGTH} characters`,
      );
    }
    const deviceId = request.atom?.deviceId ?? "";
    const sessionId = newSessionId();
    const now = deps.now();
    const { userId } = await deps.store.login({
      tokenHash: credentialHash(token),
      deviceHash: DEVICE_ID.test(deviceId) ? credentialHash(deviceId.toLowerCase()) : undefined,
      sessionHash: credentialHash(sessionId),
      now,
      sessionExpiresAt: now + SESSION_TTL_MS,
      newUser: { name: `Reader ${randomInt(1000, 10000)}`, avatar: DEFAULT_AVATAR },
    });
    return create(UserLoginResponseSchema, {
      code: ResultCode.ok,
      message: OK_MESSAGE,
      traceId: newTraceId(),
      data: { sessionId, uid: BigInt(userId) },
    });
  };
}
