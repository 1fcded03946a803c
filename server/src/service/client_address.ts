/**
 * The client's address as the limits count it. It is the connection's peer, unless that
 * peer is a proxy TRUSTED_PROXY names: then it is the last address of X-Forwarded-For that
 * is not one of those proxies (what a proxy appends is its own word; what comes before it,
 * the client's). An untrusted peer's X-Forwarded-For is never read: anyone can send one.
 *
 *   peer 10.0.0.2 (trusted), "X-Forwarded-For: 1.2.3.4, 203.0.113.9" -> "203.0.113.9"
 */
import { createContextKey } from "@connectrpc/connect";
import type { NodeRequest } from "../http/node_handler";

/** The client address of a call, for handlers (HandlerContext.values). */
export const CLIENT_ADDRESS = createContextKey<string>("", { description: "client address" });

/** Strips the IPv4-mapped prefix, so "::ffff:1.2.3.4" and "1.2.3.4" are one client. */
function plain(address: string): string {
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}

/** The address of `request`'s client, given the trusted proxies. */
export function clientAddressOf(request: NodeRequest, trustedProxies: readonly string[]): string {
  const peer = plain(request.socket?.remoteAddress ?? "");
  if (!trustedProxies.includes(peer)) return peer;
  const header = request.headers["x-forwarded-for"];
  const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((hop) => plain(hop.trim()))
    .filter((hop) => hop !== "");
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] as string;
    if (!trustedProxies.includes(hop)) return hop;
  }
  return peer;
}
