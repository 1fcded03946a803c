/**
 * The two addresses of a running server: the local one this process listens on (what the
 * test harnesses and a browser on this machine use) and the public one users reach, which
 * goes into every cover, avatar and referral link. Bound to all interfaces (0.0.0.0 or ::)
 * without PUBLIC_URL, the public address is the machine's first network IPv4 address: a
 * loopback address there would send a phone's links back to the phone itself.
 */
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";

export interface ServerAddresses {
  /** e.g. http://127.0.0.1:51001; loopback when bound to all interfaces. */
  localUrl: string;
  /** PUBLIC_URL when set, else derived from the host; no trailing slash. */
  url: string;
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** True for the hosts that bind every interface. */
export function isWildcardHost(host: string): boolean {
  return host === "0.0.0.0" || host === "::";
}

/** Both addresses of a server bound to `host`:`port`; `interfaces` defaults to this machine's. */
export function serverAddresses(
  host: string,
  port: number,
  publicUrl: string | undefined,
  interfaces: Interfaces = networkInterfaces(),
): ServerAddresses {
  if (!isWildcardHost(host)) {
    const localUrl = `http://${hostForUrl(host)}:${port}`;
    return { localUrl, url: publicUrl ?? localUrl };
  }
  const localUrl = `http://127.0.0.1:${port}`;
  return {
    localUrl,
    url: publicUrl ?? `http://${networkAddress(interfaces) ?? "127.0.0.1"}:${port}`,
  };
}

/**
 * The first IPv4 address other machines can reach: not loopback, not link-local
 * (169.254.x.x is what an interface gets when nothing gave it an address).
 */
export function networkAddress(interfaces: Interfaces): string | undefined {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal && !entry.address.startsWith("169.254.")) {
        return entry.address;
      }
    }
  }
  return undefined;
}

function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}
