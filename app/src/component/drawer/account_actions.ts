/**
 * The drawer's two account actions. Each asks first (Delete account twice), then forgets this
 * device's identity (device id, login token, user and session) and the reading progress kept
 * for it, and starts the app afresh from "/", where the first request logs in as a new reader.
 * 1. Log out is this device's only: the account and its coins stay on the server, but with
 *    its identity gone the device cannot get back to it (the app has no sign-in of its own),
 *    and the question says so.
 * 2. Delete account asks the server to delete the account (coins, ledger, progress, sessions)
 *    and starts afresh only once it has; a refusal or a lost connection keeps everything and
 *    says so in a toast.
 */
import { NovelController } from "../../controller/novel_controller";
import { UserInfoController } from "../../controller/user_info_controller";
import { backend } from "../../grpc/backend";
import { CONTINUE_CARD_KEY, LIST_COPY_KEY } from "../../page/home/list_copy";
import { errorMessage } from "../../platform/errors";
import { registry } from "../../platform/registry";
import { showToast } from "../../platform/toast";
import { novelProgressKey, StorageUtils } from "../../utils/storage_utils";
import { IDENTITY_KEYS } from "../../utils/system_utils";
import { ask } from "../global/confirm_dialog";

/** Where the app starts afresh. */
const FRESH_START = "/";

/** Asks, then logs this device out of its account for good. */
export async function logOut(): Promise<void> {
  const confirmed = await ask({
    title: "Log out?",
    message:
      "This device will forget your account and start again with a new one. Your coins stay " +
      "with your account, but you can only get them back if the account can be recovered, " +
      "and this app has no sign-in to recover it with.",
    keep: "Cancel",
    act: "Log out",
  });
  if (confirmed) await startFresh();
}

/** Asks twice, then deletes the account on the server and starts afresh. */
export async function deleteAccount(): Promise<void> {
  const coins = registry.find(UserInfoController).userInfo.value.coins;
  const first = await ask({
    title: "Delete your account?",
    message:
      `Your account, its ${coins} coins and your reading progress will be deleted from our ` +
      "server. This cannot be undone.",
    keep: "Cancel",
    act: "Continue",
  });
  if (!first) return;
  let deleted = false;
  await ask({
    title: "Delete for good?",
    message:
      "Once it is deleted, nothing of the account can be recovered. The app then starts again " +
      "with a new account.",
    keep: "Keep my account",
    act: "Delete account",
    acting: "Deleting…",
    run: async () => {
      deleted = await deleteOnServer();
    },
  });
  if (deleted) await startFresh();
}

/** True once the server has deleted the account; a failure is told in a toast. */
async function deleteOnServer(): Promise<boolean> {
  try {
    const { Api } = await backend();
    const response = await Api.deleteAccount();
    if (response.code === 0) return true;
    console.warn(`deleteAccount answered ${response.code}`);
  } catch (error) {
    console.warn(`deleteAccount failed: ${errorMessage(error)}`);
  }
  showToast("Couldn't delete your account. Check your connection and try again.");
  return false;
}

/** Forgets the identity and the progress kept for it, then reloads the app at its start. */
async function startFresh(): Promise<void> {
  const novels = [...registry.find(NovelController).novelMap.value.keys()];
  const keys = [
    ...IDENTITY_KEYS,
    LIST_COPY_KEY,
    CONTINUE_CARD_KEY,
    ...novels.map(novelProgressKey),
  ];
  await Promise.all(keys.map((key) => StorageUtils.remove(key)));
  globalThis.location.replace(FRESH_START);
}
