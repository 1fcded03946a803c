/**
 * The backend operations the app calls, and the request context every request carries.
 * The context (`Atom`) is built once per process from the stored identifiers, the package
 * facts, the app's locale and the device facts; before each request its timestamp, network
 * type, user id and session id are refreshed in place. Responses come back whatever their
 * `code`; callers judge it.
 */
import { create } from "@bufbuild/protobuf";
import { PackageInfoController } from "../controller/package_info_controller";
import {
  type Atom,
  AtomSchema,
  type CommonRequest,
  CommonRequestSchema,
  type DeleteAccountResponse,
  DeviceInfoSchema,
  GetNovelListRequestSchema,
  type GetNovelListResponse,
  GetNovelRequestSchema,
  type GetNovelResponse,
  GetNovelTextRequestSchema,
  type GetNovelTextResponse,
  type GetUserInfoResponse,
  UploadNovelLoadOverRequestSchema,
  type UploadNovelLoadOverResponse,
  UserLoginRequestSchema,
  type UserLoginResponse,
} from "../generated/protos/merrowin_pb";
import { readTimeZoneName } from "../platform/device";
import { registry } from "../platform/registry";
import { DeviceInfoUtil } from "../utils/device_info_utils";
import { SystemUtils } from "../utils/system_utils";
import { getAppLocale } from "./app_locale";
import { MerrowinService } from "./merrowin_service";

/** Novels asked for per page of the list: a multiple of 3, 4 and 5 columns. */
export const NOVEL_PAGE_SIZE = 60;

/** The named backend operations and the request context. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide context, used as `Api.x`.
export class Api {
  static #package: PackageInfoController | undefined;
  static #atom: Atom | undefined;
  static #building: Promise<Atom> | undefined;

  /**
   * The request context, built on first use and refreshed on every call: timestamp,
   * network type, user id and session id. Rejects when it cannot be built (the app's
   * locale not set yet, an unreadable version text); a later call tries again.
   */
  static async getAtom(): Promise<Atom> {
    const atom = Api.#atom ?? (await Api.#build());
    const deviceInfo = atom.deviceInfo ?? create(DeviceInfoSchema);
    atom.deviceInfo = deviceInfo;
    deviceInfo.phoneTimestampOnRequest = BigInt(Date.now());
    deviceInfo.networkType = await DeviceInfoUtil.getNetworkType();
    atom.uid = BigInt(SystemUtils.getUid());
    atom.sid = SystemUtils.getSid();
    return atom;
  }

  /** A new `CommonRequest` holding the refreshed context; sends nothing. */
  static async getCommonRequest(): Promise<CommonRequest> {
    return create(CommonRequestSchema, { atom: await Api.getAtom() });
  }

  /**
   * Logs the device in with its one login token (`SystemUtils.getUnique`), made and stored
   * under "Unique" at the first login and sent again at every later one: a refused or
   * expired session then finds its account by the token, not only by the device id.
   */
  static async uniqueLogin(): Promise<UserLoginResponse> {
    const atom = await Api.getAtom();
    const token = SystemUtils.getUnique();
    const request = create(UserLoginRequestSchema, {
      atom,
      loginType: { case: "uniqueLogin", value: { unique: token } },
    });
    return MerrowinService.send(
      "uniqueLogin",
      (r, options) => MerrowinService.stub.userLogin(r, options),
      request,
      { isLogin: true },
    );
  }

  /** The current user's information. */
  static async getUserInfo(): Promise<GetUserInfoResponse> {
    const request = await Api.getCommonRequest();
    return MerrowinService.send(
      "getUserInfo",
      (r, options) => MerrowinService.stub.getUserInfo(r, options),
      request,
    );
  }

  /**
   * One page of the novels offered to the user, without their chapters: `pageSize` novels
   * after `cursor` (the `nextCursor` of the page before; "" for the first page).
   */
  static async getNovelList(
    cursor = "",
    pageSize = NOVEL_PAGE_SIZE,
  ): Promise<GetNovelListResponse> {
    const request = create(GetNovelListRequestSchema, {
      atom: await Api.getAtom(),
      pageSize,
      cursor,
    });
    return MerrowinService.send(
      "getNovelList",
      (r, options) => MerrowinService.stub.getNovelList(r, options),
      request,
    );
  }

  /** One novel with its chapters; code 1004 when the server has no such novel. */
  static async getNovel(novelId: number | bigint): Promise<GetNovelResponse> {
    const request = create(GetNovelRequestSchema, {
      atom: await Api.getAtom(),
      novelId: BigInt(novelId),
    });
    return MerrowinService.send(
      "getNovel",
      (r, options) => MerrowinService.stub.getNovel(r, options),
      request,
    );
  }

  /** The text of one chapter. */
  static async getNovelText(chapterId: number | bigint): Promise<GetNovelTextResponse> {
    const request = create(GetNovelTextRequestSchema, {
      atom: await Api.getAtom(),
      chapterId: BigInt(chapterId),
    });
    return MerrowinService.send(
      "getNovelText",
      (r, options) => MerrowinService.stub.getNovelText(r, options),
      request,
    );
  }

  /** Reports a chapter as read; the answer may unlock and carry the next one. */
  static async uploadNovelLoadOver(
    chapterId: number | bigint,
  ): Promise<UploadNovelLoadOverResponse> {
    const request = create(UploadNovelLoadOverRequestSchema, {
      atom: await Api.getAtom(),
      chapterId: BigInt(chapterId),
    });
    return MerrowinService.send(
      "uploadNovelLoadOver",
      (r, options) => MerrowinService.stub.uploadNovelLoadOver(r, options),
      request,
    );
  }

  /**
   * Deletes the signed-in reader's account on the server, with its coins and progress; a
   * session it ended answers 401 to whatever this device sends next.
   */
  static async deleteAccount(): Promise<DeleteAccountResponse> {
    const request = await Api.getCommonRequest();
    return MerrowinService.send(
      "deleteAccount",
      (r, options) => MerrowinService.stub.deleteAccount(r, options),
      request,
    );
  }

  // Requests that start while the first build runs share it, so the process has one
  // context and one launch id.
  static #build(): Promise<Atom> {
    if (Api.#building === undefined) {
      Api.#building = Api.#buildAtom().then(
        (atom) => {
          Api.#atom = atom;
          return atom;
        },
        (error: unknown) => {
          Api.#building = undefined;
          throw error;
        },
      );
    }
    return Api.#building;
  }

  static async #buildAtom(): Promise<Atom> {
    Api.#package ??= registry.find(PackageInfoController);
    const packageInfo = Api.#package;
    const deviceId = SystemUtils.getDeviceId();
    const version = BigInt(await packageInfo.getVersion());
    const appPackageName = await packageInfo.getPackageName();
    const appVersion = (await packageInfo.getPackageInfo()).value?.version ?? "";
    const launchId = SystemUtils.makeUUIDClear();
    const locale = getAppLocale();
    const sid = SystemUtils.getSid();
    const uid = BigInt(SystemUtils.getUid());
    const now = BigInt(Date.now());
    const timezone = readTimeZoneName();
    const phoneModel = await DeviceInfoUtil.getDeviceModel();
    const systemVersion = await DeviceInfoUtil.getSystemVersion();
    const phoneBrand = await DeviceInfoUtil.getDeviceBrand();
    const networkType = await DeviceInfoUtil.getNetworkType();

    const deviceInfo = create(DeviceInfoSchema, {
      timezone,
      phoneTimestampOnRequest: now,
      phoneModel,
      systemVersion,
      phoneBrand,
      networkType,
    });
    if (locale.region !== undefined) deviceInfo.locale = locale.region;
    return create(AtomSchema, {
      deviceId,
      deviceInfo,
      version,
      appPackageName,
      appVersion,
      gaId: "",
      launchId,
      appChannel: "default",
      languageCode: locale.language,
      sid,
      uid,
    });
  }
}
