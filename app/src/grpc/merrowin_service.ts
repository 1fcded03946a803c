/**
 * The one channel to the backend and the routine every request goes through.
 *
 * 1. `send` tags the request ("getNovelList_3fa9c") and calls it with a 30 s deadline.
 * 2. A response whose `code` is 400-499 means the session was not accepted: the device logs
 *    in again (one re-login at a time, guarded by the login lock; others poll the lock every
 *    100 ms for at most 35 s), and the same request goes out once more with a fresh context.
 * 3. The second response is the result, whatever its code. Transport failures become errors
 *    whose message names the tag.
 * 4. With no session stored (a first start, or after a refused login) the first attempt could
 *    only be refused, so the device logs in before it, as in 2, and the request goes out once:
 *    a first start makes two calls (login, the request), not three.
 */
import { type CallOptions, type Client, createClient, type Transport } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import {
  type Atom,
  MerrowinService as MerrowinServiceDesc,
  type UserLoginResponse,
  UserLoginResponse_DataSchema,
} from "../generated/protos/merrowin_pb";
import { errorMessage } from "../platform/errors";
import { SystemUtils } from "../utils/system_utils";
import { backendBaseUrl } from "./backend_url";
import { setImageBase } from "./image_url";
import { defaultOf } from "./message_utils";

/** The generated client of the backend service. */
export type MerrowinServiceClient = Client<typeof MerrowinServiceDesc>;

/**
 * The pipeline's time limits in milliseconds. Tests may shorten them; the app never
 * changes them.
 */
export const timing = {
  /** Deadline of one call attempt, measured from its start. */
  callDeadlineMs: 30_000,
  /** How often a request waiting for another's re-login looks at the login lock. */
  lockPollMs: 100,
  /** How long a request waits for another's re-login before giving up. */
  lockWaitLimitMs: 35_000,
};

/** How `MerrowinService.init` reaches the backend. */
export interface MerrowinServiceOptions {
  /** A ready transport (Node tests pass a gRPC-over-HTTP/2 one); overrides `baseUrl`. */
  transport?: Transport;
  /** The backend address; the build's setting or the page's origin by default. */
  baseUrl?: string;
}

/** A request of the backend service: every one carries the request context. */
export interface ContextRequest {
  atom?: Atom | undefined;
}

/** A response of the backend service: every one carries a status code (0 = success). */
export interface CodedResponse {
  code: number;
}

/**
 * What the pipeline needs from the operations built on it: the device's login and a fresh
 * request context. Handed over once by whoever wires the client (`setSession`), so the
 * pipeline never imports the operations that import it.
 */
export interface SessionHooks {
  /** Logs the device in with its token (UserLogin). */
  login(): Promise<UserLoginResponse>;
  /** The request context to send, read afresh (after a login it carries the new session). */
  context(): Promise<Atom>;
}

/** Thrown when a re-login run by another request does not end in time. */
export class LoginWaitTimeoutError extends Error {
  constructor() {
    super("等待超时");
    this.name = "LoginWaitTimeoutError";
  }
}

/** The channel, the client and the request pipeline. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide channel, used as `MerrowinService.x`.
export class MerrowinService {
  static #stub: MerrowinServiceClient | undefined;
  static #session: SessionHooks | undefined;
  /** True while an automatic re-login runs. */
  static _loginLock = false;

  /** The generated client; `init` must have run. */
  static get stub(): MerrowinServiceClient {
    const stub = MerrowinService.#stub;
    if (stub === undefined) throw new Error("MerrowinService.init has not run");
    return stub;
  }

  /** Hands over the login and the request context the pipeline uses to log in again. */
  static setSession(hooks: SessionHooks): void {
    MerrowinService.#session = hooks;
  }

  static get #hooks(): SessionHooks {
    const hooks = MerrowinService.#session;
    if (hooks === undefined) throw new Error("MerrowinService.setSession has not run");
    return hooks;
  }

  /**
   * Creates the channel and the client. In the browser the channel is gRPC-Web (binary)
   * over `fetch`, which manages its own connections; nothing connects until the first call.
   */
  static init(options: MerrowinServiceOptions = {}): void {
    let transport = options.transport;
    if (transport === undefined) {
      const baseUrl = backendBaseUrl(options.baseUrl);
      transport = createGrpcWebTransport({ baseUrl, useBinaryFormat: true });
      // The backend's pictures hang off the same address.
      setImageBase(baseUrl);
    }
    MerrowinService.#stub = createClient(MerrowinServiceDesc, transport);
  }

  /**
   * Sends `request` through `call` and returns the response, whatever its `code`. A 400-499
   * code (unless `isLogin`) makes the device log in again and the request go out once more;
   * with no session stored the login comes first and the request goes out once.
   * Throws "[tag] request error: ..." (or "request error2: " for the resend after this
   * request's own re-login) when a call fails, and `LoginWaitTimeoutError` when another
   * request's re-login does not end in time.
   */
  static async send<Req extends ContextRequest, Res extends CodedResponse>(
    method: string,
    call: (request: Req, options: CallOptions) => Promise<Res>,
    request: Req,
    { isLogin = false }: { isLogin?: boolean } = {},
  ): Promise<Res> {
    const tag = `${method}_${SystemUtils.makeUUIDShort()}`;
    const attempt = async (): Promise<Res> => call(request, { timeoutMs: timing.callDeadlineMs });

    if (!isLogin && SystemUtils.getSid() === "") {
      const joined = await MerrowinService._autoLogin(tag, "no session stored");
      return MerrowinService.#sendAfterLogin(tag, request, attempt, joined);
    }

    let response: Res;
    try {
      response = await attempt();
    } catch (error) {
      throw requestError(tag, "request error", error);
    }
    if (isLogin || response.code < 400 || response.code > 499) return response;

    const joined = await MerrowinService._autoLogin(tag, `code ${response.code}`);
    return MerrowinService.#sendAfterLogin(tag, request, attempt, joined);
  }

  /**
   * Logs the device in again unless a re-login is already running; `reason` goes into the
   * debug line. Resolves true when it joined a running one, false when it ran the re-login
   * itself (whatever its outcome).
   */
  static async _autoLogin(tag: string, reason: string): Promise<boolean> {
    if (MerrowinService._loginLock) return true;
    MerrowinService._loginLock = true;
    console.debug(`[${tag}] ${reason}: logging in again`);
    try {
      const login = await MerrowinService.#hooks.login();
      if (login.code !== 0) {
        SystemUtils.clearLoginInfo();
      } else {
        // A success without data stores the empty login, as its default fields read.
        SystemUtils.saveLoinInfo(login.data ?? defaultOf(UserLoginResponse_DataSchema));
      }
    } catch (error) {
      console.warn(`[${tag}] auto login error: ${errorMessage(error)}`);
    } finally {
      MerrowinService._loginLock = false;
    }
    return false;
  }

  /**
   * Sends the request with a fresh context after a login: once the login it joined has ended,
   * or at once after its own. A failure is a "request error", or "request error2" after its
   * own login.
   */
  static async #sendAfterLogin<Req extends ContextRequest, Res>(
    tag: string,
    request: Req,
    attempt: () => Promise<Res>,
    joined: boolean,
  ): Promise<Res> {
    if (joined) await MerrowinService.waitLockFalse();
    try {
      request.atom = await MerrowinService.#hooks.context();
      return await attempt();
    } catch (error) {
      throw requestError(tag, joined ? "request error" : "request error2", error);
    }
  }

  /** Resolves once the login lock is false; rejects with "等待超时" after the wait limit. */
  static async waitLockFalse(): Promise<void> {
    const start = performance.now();
    while (MerrowinService._loginLock) {
      if (performance.now() - start > timing.lockWaitLimitMs) throw new LoginWaitTimeoutError();
      await new Promise((resolve) => setTimeout(resolve, timing.lockPollMs));
    }
  }
}

function requestError(tag: string, kind: string, cause: unknown): Error {
  return new Error(`[${tag}] ${kind}: ${errorMessage(cause)}`, { cause });
}
