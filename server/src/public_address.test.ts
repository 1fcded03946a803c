/*
 * Runs serverAddresses over a table of bind hosts, PUBLIC_URL values and interface maps, and
 * compares both returned addresses for port 8080. The interfaces are passed in rather than read
 * from the operating system, so the results do not depend on the network of the machine running
 * the tests.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { serverAddresses } from "./public_address";

const entry = (address: string, family: "IPv4" | "IPv6", internal = false) =>
  ({ address, family, internal, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;

const MACHINE = {
  lo: [entry("127.0.0.1", "IPv4", true), entry("::1", "IPv6", true)],
  eth0: [entry("fe80::1", "IPv6"), entry("169.254.3.4", "IPv4"), entry("192.168.1.23", "IPv4")],
  wlan0: [entry("10.0.0.8", "IPv4")],
};
/**
 * Here networkAddress finds nothing, so the public address falls back to 127.0.0.1.
 */
const LOOPBACK_ONLY = { lo: [entry("127.0.0.1", "IPv4", true)] };

describe("server addresses", () => {
  it.each([
    [
      "a named host",
      "127.0.0.1",
      undefined,
      MACHINE,
      "http://127.0.0.1:8080",
      "http://127.0.0.1:8080",
    ],
    ["an IPv6 host", "::1", undefined, MACHINE, "http://[::1]:8080", "http://[::1]:8080"],
    [
      "all IPv4 interfaces",
      "0.0.0.0",
      undefined,
      MACHINE,
      "http://127.0.0.1:8080",
      "http://192.168.1.23:8080",
    ],
    [
      "all interfaces (::)",
      "::",
      undefined,
      MACHINE,
      "http://127.0.0.1:8080",
      "http://192.168.1.23:8080",
    ],
    [
      "no network at all",
      "0.0.0.0",
      undefined,
      LOOPBACK_ONLY,
      "http://127.0.0.1:8080",
      "http://127.0.0.1:8080",
    ],
    [
      "PUBLIC_URL set",
      "0.0.0.0",
      "https://read.example",
      MACHINE,
      "http://127.0.0.1:8080",
      "https://read.example",
    ],
  ])("for %s", (_name, host, publicUrl, interfaces, localUrl, url) => {
    expect(serverAddresses(host, 8080, publicUrl, interfaces)).toEqual({ localUrl, url });
  });
});
