/**
 * UserLogin: device login with the app's token (`uniqueLogin.unique`). The token's user is
 * found, else the user of the request's device id (a reinstalled app gets its account and
 * coins back), else a new user is created; then a new session is issued. Tokens and device
 * ids are credentials: only their SHA-256 reaches the store, and neither is ever logged.
 * Only device ids of the app's form (32 hex digits, 128 bits) take part in recovery, so a
 * guessable id cannot open somebody's account. A client address creates at most
 * ACCOUNTS_PER_ADDRESS_PER_HOUR new accounts (RESOURCE_EXHAUSTED past it); logins into
 * accounts that exist are never refused.
 */
import { randomInt } from "node:crypto";
import { create } from "@bufbuild/protobuf";
import type { HandlerContext } from "@connectrpc/connect";
import {
  type UserLoginRequest,
  type UserLoginResponse,
  UserLoginResponseSchema,
} from "../generated/protos/merrowin_pb";
import { NoNewAccountError } from "../store/store_rules";
import { CLIENT_ADDRESS } from "./client_address";
import type { ServiceDeps } from "./deps";
import { failure, newTraceId, OK_MESSAGE, ResultCode } from "./envelope";
import { credentialHash, newSessionId, SESSION_TTL_MS } from "./session";
import { LimitReachedError, WindowLimit } from "./window_limit";

/** The avatar every new user starts with. */
export const DEFAULT_AVATAR = "/images/avatars/default.svg";
/** Tokens are UUIDs or earlier session ids; anything this long is not one. */
export const MAX_TOKEN_LENGTH = 256;
const DEVICE_ID = /^[0-9a-fA-F]{32}$/;

/** Builds the UserLogin handler. */
export function userLogin(
  deps: ServiceDeps,
): (request: UserLoginRequest, context?: HandlerContext) => Promise<UserLoginResponse> {
  const perAddress = new WindowLimit<string>(deps.coins.accountsPerAddressPerHour, 3_600_000);
  return async (request, context) => {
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
    // A slot is taken before the login, so logins racing from one address cannot all create;
    // a login that found its account gives it back.
    const address = context?.values.get(CLIENT_ADDRESS) ?? "";
    const mayCreate = perAddress.take(address, now);
    let login: { userId: number; created: boolean };
    try {
      login = await deps.store.login({
        tokenHash: credentialHash(token),
        deviceHash: DEVICE_ID.test(deviceId) ? credentialHash(deviceId.toLowerCase()) : undefined,
        sessionHash: credentialHash(sessionId),
        now,
        sessionExpiresAt: now + SESSION_TTL_MS,
        newUser: { name: `Reader ${randomInt(1000, 10000)}`, avatar: DEFAULT_AVATAR },
        address,
        mayCreate,
      });
    } catch (error) {
      if (mayCreate) perAddress.giveBack(address);
      if (!(error instanceof NoNewAccountError)) throw error;
      throw new LimitReachedError(
        "ACCOUNTS_PER_ADDRESS_PER_HOUR",
        "Too many new accounts from this network; try again later",
      );
    }
    const { userId } = login;
    if (mayCreate && !login.created) perAddress.giveBack(address);
    return create(UserLoginResponseSchema, {
      code: ResultCode.ok,
      message: OK_MESSAGE,
      traceId: newTraceId(),
      data: { sessionId, uid: BigInt(userId) },
    });
  };
}
