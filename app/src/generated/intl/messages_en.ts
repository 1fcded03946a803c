/**
 * The English message table, the only one the app ships. Keys are in key order; every text
 * is used exactly as written ("SHARE" in capitals, "Let Your Friends" in title case). Texts
 * are plain: none takes arguments or has plural forms.
 */

/** The English texts by message key. */
export const messagesEn = {
  copy: "Copy",
  deleteAccount: "Delete account",
  earnCashForYou: "Earn cash for you",
  editProfile: "Edit profile",
  homeRedeem: "Redeem",
  homeReferrals: "Referrals",
  homeTask: "Task",
  letYourFriends: "Let Your Friends",
  library: "Library",
  logOut: "Log out",
  myTasks: "My tasks",
  readingTask: "Reading task",
  redeem: "Redeem",
  redeemHistory: "Redeem history",
  serviceError: "Service error",
  share: "SHARE",
  taskApp: "App",
  taskEarn: "Earn",
  taskGame: "Game",
  taskResultCancelled: "Cancelled",
  taskResultConfirmed: "Confirmed",
  taskResultUnderReview: "Under review",
  taskTagOffers: "Offers",
  taskTagSurveys: "Surveys",
  userFeedback: "User feedback",
  viewEarningsDetails: "View earnings details",
  yourReferralCode: "Your Referral Code",
  yourReferralLinkToShare: "Your Referral Link to Share",
} as const satisfies Readonly<Record<string, string>>;

/** A key of the message table, e.g. "serviceError". */
export type MessageKey = keyof typeof messagesEn;

/** A message table: the text of some or all keys. */
export type MessageTable = Readonly<Partial<Record<MessageKey, string>>>;
