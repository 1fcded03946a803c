/**
 * The current user's information (name, avatar, coins, referral code and link), observable
 * by the home screens. It starts as the empty default; observers rebuild only when a new
 * value differs from the old one field by field. The default and the comparison come from
 * the backend chunk, so the controller can be constructed only once that has arrived
 * (`await backend()`); its module stays off the first screen's download.
 */
import type { UserInfo } from "../generated/protos/merrowin_pb";
import { loadedBackend } from "../grpc/backend";
import { Rx } from "../platform/rx";

/** Holds the user's information; registered lazily in the registry. */
export class UserInfoController {
  /** The current user's information; the shared empty default until the first refresh. */
  readonly userInfo: Rx<UserInfo>;

  /** Throws when the backend chunk has not arrived yet. */
  constructor() {
    const { defaultOf, equals, UserInfoSchema } = loadedBackend();
    this.userInfo = new Rx<UserInfo>(defaultOf(UserInfoSchema), (a, b) =>
      equals(UserInfoSchema, a, b),
    );
  }

  /** Replaces the user's information; observers hear of it only when a field differs. */
  setUserInfo(info: UserInfo): void {
    this.userInfo.value = info;
  }
}
