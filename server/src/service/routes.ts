/**
 * The Connect router of MerrowinService: one handler per method, each behind a guard that turns
 * an unexpected exception into the internal-error envelope (code 1500, no details to the
 * client, the stack to the log) and notes the outcome for the call log. The handlers await
 * the store, whose every write is one transaction of its own, so requests may interleave
 * between store calls but never inside one.
 */
import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import type { ConnectRouter, HandlerContext } from "@connectrpc/connect";
import {
  DeleteAccountResponseSchema,
  GetNovelListResponseSchema,
  GetNovelResponseSchema,
  GetNovelTextResponseSchema,
  GetUserInfoResponseSchema,
  MerrowinService,
  UploadNovelLoadOverResponseSchema,
  UserLoginResponseSchema,
} from "../generated/protos/merrowin_pb";
import type { CallLog } from "./call_log";
import { deleteAccount } from "./delete_account";
import type { ServiceDeps } from "./deps";
import { type Envelope, failure, INTERNAL_MESSAGE, ResultCode } from "./envelope";
import { getNovel } from "./get_novel";
import { getNovelList } from "./get_novel_list";
import { getNovelText } from "./get_novel_text";
import { getUserInfo } from "./get_user_info";
import { uploadNovelLoadOver } from "./upload_novel_load_over";
import { userLogin } from "./user_login";
import { LimitReachedError } from "./window_limit";

/** Registers MerrowinService, built from `deps`, on a router. */
export function routes(deps: ServiceDeps, log: CallLog): (router: ConnectRouter) => void {
  const guard = <Req, D extends DescMessage>(
    method: string,
    schema: D,
    handle: (request: Req, context: HandlerContext) => Promise<MessageShape<D>>,
  ) => {
    return async (request: Req, context: HandlerContext): Promise<MessageShape<D>> => {
      let response: MessageShape<D>;
      try {
        response = await handle(request, context);
      } catch (error) {
        // A limit's refusal goes out as the RPC's own status (RESOURCE_EXHAUSTED).
        if (error instanceof LimitReachedError) {
          log.limitReached(method, error.limit);
          throw error;
        }
        response = failure(schema, ResultCode.internal, INTERNAL_MESSAGE);
        log.error(method, (response as unknown as Envelope).traceId, error);
      }
      const envelope = response as unknown as Envelope;
      log.noteResult(context, envelope.code, envelope.traceId);
      return response;
    };
  };
  return (router) => {
    router.service(MerrowinService, {
      userLogin: guard("UserLogin", UserLoginResponseSchema, userLogin(deps)),
      getUserInfo: guard("GetUserInfo", GetUserInfoResponseSchema, getUserInfo(deps)),
      getNovelList: guard("GetNovelList", GetNovelListResponseSchema, getNovelList(deps)),
      getNovelText: guard("GetNovelText", GetNovelTextResponseSchema, getNovelText(deps)),
      uploadNovelLoadOver: guard(
        "UploadNovelLoadOver",
        UploadNovelLoadOverResponseSchema,
        uploadNovelLoadOver(deps),
      ),
      deleteAccount: guard("DeleteAccount", DeleteAccountResponseSchema, deleteAccount(deps)),
      getNovel: guard("GetNovel", GetNovelResponseSchema, getNovel(deps)),
    });
  };
}
