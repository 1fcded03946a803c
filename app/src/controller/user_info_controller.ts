/**
 * The current user's information (name, avatar, coins, referral code and link), observable
 * by the home screens. It starts as the empty default; observers rebuild only when a new
 * value differs from the old one field by field.
 */
import { equals } from "@bufbuild/protobuf";
import { type UserInfo, UserInfoSchema } from "../generated/protos/merrowin_pb";
import { defaultOf } from "../grpc/message_utils";
import { Rx } from "../platform/rx";

/** Holds the user's information; registered lazily in the registry. */
export class UserInfoController {
  /** The current user's information; the shared empty default until the first refresh. */
  readonly userInfo = new Rx<UserInfo>(defaultOf(UserInfoSchema), (a, b) =>
    equals(UserInfoSchema, a, b),
  );

  /** Replaces the user's information; observers hear of it only when a field differs. */
  setUserInfo(info: UserInfo): void {
    this.userInfo.value = info;
  }
}
