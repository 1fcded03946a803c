/**
 * The app's package facts (name and version text) as one observable record, loaded from
 * the build on first use, and the numeric version the backend compares:
 * "1.2.3" -> 10203, each dot-separated part taking two decimal places.
 */
import { appPackageName, appVersion } from "../app_info";
import { Rx } from "../platform/rx";

/** The package facts of the running app. */
export interface PackageInfo {
  /** e.g. "@merrowin/app". */
  readonly packageName: string;
  /** The version text, e.g. "0.1.0". */
  readonly version: string;
}

/** Where the package facts come from; the build by default, a fixed record in tests. */
export type PackageInfoSource = () => PackageInfo | Promise<PackageInfo>;

const buildPackageInfo: PackageInfoSource = () => ({
  packageName: appPackageName,
  version: appVersion,
});

/**
 * The numeric form of a version text: every lowercase "v" removed, the rest split at ".",
 * and each part, from the left, added to 100 times the running value. "2.10.1" -> 21001,
 * "v1.2.3" -> 10203, "1.100.0" -> 20000. A part that is not a decimal number ("", "x",
 * "3-beta") throws a `SyntaxError`; a result beyond the safe integers throws a `RangeError`.
 */
export function parseNumericVersion(text: string): number {
  let value = 0;
  for (const part of text.replaceAll("v", "").split(".")) {
    if (!/^\d+$/.test(part)) {
      throw new SyntaxError(`Invalid version text "${text}": "${part}" is not a number`);
    }
    value = value * 100 + Number(part);
  }
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`Invalid version text "${text}": the number is too large`);
  }
  return value;
}

/** Holds the package facts; registered lazily in the registry. */
export class PackageInfoController {
  /** The package facts; `undefined` until `getPackageInfo` has loaded them. */
  readonly packageInfo = new Rx<PackageInfo | undefined>(undefined);
  readonly #source: PackageInfoSource;
  #loading: Promise<PackageInfo> | undefined;

  constructor(source: PackageInfoSource = buildPackageInfo) {
    this.#source = source;
  }

  /** The observable package facts; loaded at the first call and reused afterwards. */
  async getPackageInfo(): Promise<Rx<PackageInfo | undefined>> {
    await this.#info();
    return this.packageInfo;
  }

  /** The package name. */
  async getPackageName(): Promise<string> {
    return (await this.#info()).packageName;
  }

  /** The numeric version of the version text (see `parseNumericVersion`). */
  async getVersion(): Promise<number> {
    return parseNumericVersion((await this.#info()).version);
  }

  #info(): Promise<PackageInfo> {
    if (this.#loading === undefined) {
      this.#loading = (async () => this.#source())().then(
        (info) => {
          this.packageInfo.value = info;
          return info;
        },
        (error: unknown) => {
          // Not kept: a later call asks the source again.
          this.#loading = undefined;
          throw error;
        },
      );
    }
    return this.#loading;
  }
}
