/**
 * The backend channel for Node (tests, tools): real gRPC over cleartext HTTP/2. Node only:
 * it pulls in `node:http2`, so app code never imports it; the browser uses gRPC-Web.
 * Channel settings the Node transport has no knob for (a connection's maximum lifetime,
 * reconnect back-off) are left to its session manager, which reconnects on the next call.
 */
import type { Transport } from "@connectrpc/connect";
import { compressionGzip, createGrpcTransport } from "@connectrpc/connect-node";
import { withBackendPort } from "./backend_url";

/** A gRPC transport to `address` ("http://127.0.0.1:51001"; port 51001 when none is named). */
export function createNodeTransport(address: string): Transport {
  return createGrpcTransport({
    baseUrl: withBackendPort(address),
    // A connection without calls for 300 s is closed and reopened on the next call.
    idleConnectionTimeoutMs: 300_000,
    // No keep-alive pings (no pingIntervalMs); were they enabled, 20 s to acknowledge one,
    // and none on an idle connection.
    pingTimeoutMs: 20_000,
    pingIdleConnection: false,
    // Responses may come gzip-compressed or uncompressed; requests go uncompressed.
    acceptCompression: [compressionGzip],
  });
}
