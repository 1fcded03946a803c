/**
 * The wire contract as a table, written independently of the .proto file:
 * every message with its fields' numbers, names, types and labels, and the
 * service's methods. Tests hold both the generated code and a second
 * Protocol Buffers implementation to this table.
 */

/** [number, name, type, label?]; label "optional" = explicit presence, "oneof:x" = member of oneof x. */
export type FieldRow = readonly [
  number,
  string,
  string,
  ("repeated" | "optional" | `oneof:${string}`)?,
];

/**
 * The fields that open every response message, spread in front of its own rows. Rows are compared
 * in order, so the spread has to come first, and a change here changes what is expected of all the
 * responses at once. A response's own fields start at 4: most call it `data`,
 * `GetUserInfoResponse` has `userInfo` there, and `DeleteAccountResponse` has nothing beyond these
 * three. `satisfies` checks the shape of each row while `as const` keeps the literal numbers and
 * names.
 */
const ENVELOPE = [
  [1, "code", "uint32"],
  [2, "message", "string"],
  [3, "traceId", "string"],
] as const satisfies readonly FieldRow[];

/**
 * Keys are full type names, a nested message being written after its parent, as in
 * `Merrowin.Novel` against `Merrowin.GetNovelResponse.Data`. Key order is free, but the rows of a
 * message follow its declaration order. Gaps in the numbers, such as 5 to 8 in `Merrowin.Atom` or
 * the lone 2 in `Merrowin.GoogleLogin`, must stay: the number is what identifies a field on the
 * wire, so closing a gap would make existing bytes read as another field. An empty list still
 * demands that the message exists, without fields. A new message needs an entry here, or the
 * comparison of names fails.
 */
export const WIRE_MESSAGES: Record<string, readonly FieldRow[]> = {
  "Merrowin.Atom": [
    [1, "deviceId", "string"],
    [2, "deviceInfo", "Merrowin.DeviceInfo"],
    [3, "version", "int64"],
    [4, "appPackageName", "string"],
    [5, "appVersion", "string"],
    [8, "gaId", "string"],
    [9, "launchId", "string"],
    [10, "appChannel", "string"],
    [11, "languageCode", "string"],
    [12, "sid", "string"],
    [13, "uid", "int64"],
  ],
  "Merrowin.DeviceInfo": [
    [1, "timezone", "string"],
    [2, "locale", "string"],
    [3, "phoneTimestampOnRequest", "int64"],
    [7, "phoneModel", "string"],
    [8, "systemVersion", "string"],
    [9, "phoneBrand", "string"],
    [10, "networkType", "string"],
  ],
  "Merrowin.CommonRequest": [[1, "atom", "Merrowin.Atom"]],
  "Merrowin.UserLoginRequest": [
    [1, "atom", "Merrowin.Atom"],
    [2, "uniqueLogin", "Merrowin.UniqueLogin", "oneof:loginType"],
    [3, "googleLogin", "Merrowin.GoogleLogin", "oneof:loginType"],
    [4, "appleLogin", "Merrowin.AppleLogin", "oneof:loginType"],
    [5, "facebookLogin", "Merrowin.FacebookLogin", "oneof:loginType"],
  ],
  "Merrowin.UniqueLogin": [[1, "unique", "string"]],
  "Merrowin.GoogleLogin": [[2, "googleIdToken", "string"]],
  "Merrowin.AppleLogin": [],
  "Merrowin.FacebookLogin": [],
  "Merrowin.UserLoginResponse": [...ENVELOPE, [4, "data", "Merrowin.UserLoginResponse.Data"]],
  "Merrowin.UserLoginResponse.Data": [
    [1, "sessionId", "string"],
    [2, "uid", "int64"],
  ],
  "Merrowin.GetUserInfoResponse": [...ENVELOPE, [4, "userInfo", "Merrowin.UserInfo"]],
  "Merrowin.UserInfo": [
    [1, "userName", "string"],
    [2, "userImage", "string"],
    [3, "coins", "int64"],
    [4, "referralCode", "string"],
    [5, "referralLink", "string"],
  ],
  "Merrowin.GetNovelListResponse": [...ENVELOPE, [4, "data", "Merrowin.GetNovelListResponse.Data"]],
  // Ours: a page of the catalogue. The request keeps CommonRequest's field 1, so an older
  // client's request reads as one without a page size.
  "Merrowin.GetNovelListRequest": [
    [1, "atom", "Merrowin.Atom"],
    [2, "pageSize", "uint32"],
    [3, "cursor", "string"],
  ],
  "Merrowin.GetNovelListResponse.Data": [
    [1, "novels", "Merrowin.Novel", "repeated"],
    [2, "nextCursor", "string"],
  ],
  "Merrowin.GetNovelRequest": [
    [1, "atom", "Merrowin.Atom"],
    [2, "novelId", "int64"],
  ],
  "Merrowin.GetNovelResponse": [...ENVELOPE, [4, "data", "Merrowin.GetNovelResponse.Data"]],
  "Merrowin.GetNovelResponse.Data": [[1, "novel", "Merrowin.Novel"]],
  "Merrowin.Novel": [
    [1, "id", "uint64"],
    [2, "name", "string"],
    [3, "image", "string"],
    [4, "desc", "string"],
    [5, "chapterList", "Merrowin.NovelChapter", "repeated"],
    [6, "claimableCoins", "int64"],
    // Ours, for the list's cards, which leave the chapters out.
    [7, "chapterCount", "int64"],
    [8, "claimedCount", "int64"],
  ],
  "Merrowin.NovelChapter": [
    [1, "id", "uint64"],
    [2, "title", "string"],
    [3, "coins", "int64"],
    [4, "lock", "bool"],
    [5, "coinsClaimed", "bool"],
    [7, "index", "int64"],
  ],
  "Merrowin.GetNovelTextRequest": [
    [1, "atom", "Merrowin.Atom"],
    [2, "chapterId", "int64"],
  ],
  "Merrowin.GetNovelTextResponse": [...ENVELOPE, [4, "data", "Merrowin.GetNovelTextResponse.Data"]],
  "Merrowin.GetNovelTextResponse.Data": [[1, "text", "string", "optional"]],
  "Merrowin.UploadNovelLoadOverRequest": [
    [1, "atom", "Merrowin.Atom"],
    [2, "chapterId", "int64"],
  ],
  "Merrowin.UploadNovelLoadOverResponse": [
    ...ENVELOPE,
    [4, "data", "Merrowin.UploadNovelLoadOverResponse.Data"],
    // Ours, added after the fixed fields: the seconds a too-early completion must wait.
    [5, "waitSeconds", "uint32"],
  ],
  "Merrowin.UploadNovelLoadOverResponse.Data": [
    [1, "nextChapterId", "int64", "optional"],
    [2, "nextChapterText", "string", "optional"],
    [3, "chapterList", "Merrowin.NovelChapter", "repeated"],
    [4, "showDialog", "bool"],
    [5, "dialogMsg", "string"],
    [6, "coins", "int64"],
    [7, "showNextDialog", "bool"],
    [8, "nextDialogMsg", "string"],
    [9, "nextCoins", "int64"],
  ],
  "Merrowin.DeleteAccountResponse": [...ENVELOPE],
};

/** [method, path, request, response]; every method is unary. */
export const WIRE_METHODS = [
  [
    "UserLogin",
    "/Merrowin.MerrowinService/UserLogin",
    "Merrowin.UserLoginRequest",
    "Merrowin.UserLoginResponse",
  ],
  [
    "GetUserInfo",
    "/Merrowin.MerrowinService/GetUserInfo",
    "Merrowin.CommonRequest",
    "Merrowin.GetUserInfoResponse",
  ],
  [
    "GetNovelList",
    "/Merrowin.MerrowinService/GetNovelList",
    "Merrowin.GetNovelListRequest",
    "Merrowin.GetNovelListResponse",
  ],
  [
    "GetNovelText",
    "/Merrowin.MerrowinService/GetNovelText",
    "Merrowin.GetNovelTextRequest",
    "Merrowin.GetNovelTextResponse",
  ],
  [
    "UploadNovelLoadOver",
    "/Merrowin.MerrowinService/UploadNovelLoadOver",
    "Merrowin.UploadNovelLoadOverRequest",
    "Merrowin.UploadNovelLoadOverResponse",
  ],
  [
    "DeleteAccount",
    "/Merrowin.MerrowinService/DeleteAccount",
    "Merrowin.CommonRequest",
    "Merrowin.DeleteAccountResponse",
  ],
  [
    "GetNovel",
    "/Merrowin.MerrowinService/GetNovel",
    "Merrowin.GetNovelRequest",
    "Merrowin.GetNovelResponse",
  ],
] as const;

/** A chapter in canonical form: default values (false, "0") are left out. */
const chapter = (id: string, index: string, lock: boolean) => ({
  id,
  title: `第${index}章 Chapter ${index}`,
  coins: "20",
  ...(lock ? { lock: true } : { coinsClaimed: true }),
  ...(index === "0" ? {} : { index }),
});

/**
 * Shared by the samples of `Merrowin.Atom` and of the requests that carry it, with `deviceInfo`
 * doubling as the sample of its own message, so an edit here reaches all of them. `gaId` is simply
 * left out: an empty string would be dropped by `toJson`, and the round trip would no longer equal
 * the sample. The int64 fields are strings because that is their JSON form; as a number, the `uid`
 * below would become 9007199254740992 before any encoder saw it.
 */
const atom = {
  deviceId: "0123456789abcdef0123456789abcdef",
  deviceInfo: {
    timezone: "Asia/Shanghai",
    locale: "US",
    phoneTimestampOnRequest: "1766183100123",
    phoneModel: "Pixel 9",
    systemVersion: "Android 15",
    phoneBrand: "google",
    networkType: "wifi",
  },
  version: "10203",
  appPackageName: "com.merrowin.reader",
  appVersion: "1.2.3",
  launchId: "fedcba9876543210fedcba9876543210",
  appChannel: "default",
  languageCode: "en",
  sid: "5f2b",
  uid: "9007199254740993", // past 2^53: a double would round it
};

/**
 * One populated sample per message, in the canonical JSON form (int64 as
 * decimal strings, default scalars left out). Extremes on purpose: uint64 max,
 * negative int64, non-BMP text, the three presence fields set to defaults.
 */
export const WIRE_SAMPLES: Record<string, Record<string, unknown>> = {
  "Merrowin.Atom": atom,
  "Merrowin.DeviceInfo": atom.deviceInfo,
  "Merrowin.CommonRequest": { atom },
  "Merrowin.UserLoginRequest": { atom, uniqueLogin: { unique: "a".repeat(32) } },
  "Merrowin.UniqueLogin": { unique: "0f0f0f0f0f0f0f0f0f0f0f0f0f0f0f0f" },
  "Merrowin.GoogleLogin": { googleIdToken: "eyJ.token.sig" },
  "Merrowin.AppleLogin": {},
  "Merrowin.FacebookLogin": {},
  "Merrowin.UserLoginResponse": {
    message: "ok",
    traceId: "t-1",
    data: { sessionId: "c0ffee", uid: "42" },
  },
  "Merrowin.UserLoginResponse.Data": { sessionId: "c0ffee", uid: "-1" },
  "Merrowin.GetUserInfoResponse": {
    code: 401,
    message: "session expired",
    userInfo: {
      userName: "读者 Reader 📖",
      userImage: "http://127.0.0.1:51001/avatars/1.png",
      coins: "-9223372036854775808",
      referralCode: "R7K2",
      referralLink: "http://127.0.0.1:51001/r/R7K2",
    },
  },
  "Merrowin.UserInfo": { userName: "𠮷野家", coins: "9223372036854775807" },
  "Merrowin.GetNovelListResponse": {
    traceId: "t-2",
    data: {
      novels: [
        {
          id: "18446744073709551615",
          name: "山海 Mountains",
          image: "/covers/1.png",
          desc: "“引号”与……省略号",
          chapterList: [chapter("1", "1", false), chapter("2", "2", true)],
          claimableCoins: "40",
        },
        { id: "2", name: "Empty" },
      ],
    },
  },
  "Merrowin.GetNovelListRequest": { atom, pageSize: 60, cursor: "59" },
  "Merrowin.GetNovelListResponse.Data": {
    novels: [{ id: "7", chapterCount: "12", claimedCount: "3" }],
    nextCursor: "6",
  },
  "Merrowin.GetNovelRequest": { atom, novelId: "12" },
  "Merrowin.GetNovelResponse": { code: 1004, message: "Novel 12 does not exist", traceId: "t-4" },
  "Merrowin.Novel": { id: "3", chapterList: [chapter("9", "0", false)] },
  "Merrowin.NovelChapter": chapter("18446744073709551614", "7", true),
  "Merrowin.GetNovelTextRequest": { atom, chapterId: "-7" },
  "Merrowin.GetNovelTextResponse": { code: 7001, message: "Chapter is locked", data: {} },
  "Merrowin.GetNovelTextResponse.Data": { text: "" },
  "Merrowin.UploadNovelLoadOverRequest": { atom, chapterId: "12" },
  "Merrowin.UploadNovelLoadOverResponse": {
    data: {
      nextChapterId: "0",
      nextChapterText: "",
      chapterList: [chapter("1", "1", false)],
      showDialog: true,
      dialogMsg: "+20 coins",
      coins: "20",
      showNextDialog: true,
      nextDialogMsg: "Next chapter unlocked",
      nextCoins: "25",
    },
  },
  "Merrowin.UploadNovelLoadOverResponse.Data": { nextChapterText: "第二章\n正文 text" },
  "Merrowin.DeleteAccountResponse": { code: 401, message: "Session expired", traceId: "t-3" },
};
