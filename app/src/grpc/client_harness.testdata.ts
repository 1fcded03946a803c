/**
 * A freshly started backend client for tests: new module instances (so the login lock, the
 * request context and the store start empty), an in-memory store, the package facts
 * registered as start-up registers them, the app's locale set, and a device that reports
 * an Android phone on Wi-Fi. Tests change `device` to switch the network or the phone.
 */
import type { Transport } from "@connectrpc/connect";
import { vi } from "vitest";
import type { NavigatorLike } from "../platform/device";
import {
  type FakeKvStore,
  fakeFallback,
  fakeOpeners,
  fakePrimary,
} from "../utils/storage_utils.testdata";

/** A Pixel 8 on Android 14, as Chrome reports it without client hints. */
export const PIXEL_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) " +
  "Chrome/124.0.0.0 Mobile Safari/537.36";

/** A mutable stand-in for `navigator`. */
export interface FakeDevice {
  userAgent: string;
  onLine: boolean;
  connection: { type?: string };
}

/** The modules of one fresh client. */
export interface ClientModules {
  Api: typeof import("./api").Api;
  MerrowinService: typeof import("./merrowin_service").MerrowinService;
  timing: typeof import("./merrowin_service").timing;
  SystemUtils: typeof import("../utils/system_utils").SystemUtils;
  StorageUtils: typeof import("../utils/storage_utils").StorageUtils;
  registry: typeof import("../platform/registry").registry;
  setAppLocale: typeof import("./app_locale").setAppLocale;
  /** The store behind `StorageUtils`, for seeding and inspecting entries. */
  store: FakeKvStore;
  /** The fallback store, where writes the primary refused go. */
  fallback: FakeKvStore;
  /** What `navigator` reports; change it between requests. */
  device: FakeDevice;
}

/** Options of `freshClient`. */
export interface ClientOptions {
  /** The channel (`startBackend`); no `MerrowinService.init` when absent. */
  transport?: Transport;
  /** The package's version text; "1.2.3" by default. */
  version?: string;
  /** The locale start-up sets ("en_US" by default); `null` leaves it unset. */
  locale?: string | null;
}

/** Starts a client the way start-up does, on fresh module state. */
export async function freshClient(options: ClientOptions = {}): Promise<ClientModules> {
  vi.resetModules();
  const device: FakeDevice = { userAgent: PIXEL_UA, onLine: true, connection: { type: "wifi" } };
  vi.stubGlobal("navigator", device satisfies NavigatorLike);

  const { StorageUtils } = await import("../utils/storage_utils");
  const store = fakePrimary();
  const fallback = fakeFallback();
  await StorageUtils.init(fakeOpeners(store, fallback));

  const { registry } = await import("../platform/registry");
  const { PackageInfoController } = await import("../controller/package_info_controller");
  const version = options.version ?? "1.2.3";
  registry.lazyPut(
    PackageInfoController,
    () => new PackageInfoController(() => ({ packageName: "com.example.reader", version })),
  );

  const { setAppLocale } = await import("./app_locale");
  const locale = options.locale === undefined ? "en_US" : options.locale;
  if (locale !== null) setAppLocale(locale);

  // As start-up does: the backend chunk loaded, and the channel made once it has arrived.
  const { backend, startBackend } = await import("./backend");
  if (options.transport !== undefined) await startBackend({ transport: options.transport });
  else await backend();
  const { MerrowinService, timing } = await import("./merrowin_service");
  const { Api } = await import("./api");
  const { SystemUtils } = await import("../utils/system_utils");
  return {
    Api,
    MerrowinService,
    timing,
    SystemUtils,
    StorageUtils,
    registry,
    setAppLocale,
    store,
    fallback,
    device,
  };
}
