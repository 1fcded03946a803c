/** The request handler shape shared by the Connect adapter, static files and both servers. */
import type { ConnectNodeAdapterOptions } from "@connectrpc/connect-node";

/** Handles one request from either the `http` or the `http2` server. */
export type NodeHandler = NonNullable<ConnectNodeAdapterOptions["fallback"]>;
export type NodeRequest = Parameters<NodeHandler>[0];
export type NodeResponse = Parameters<NodeHandler>[1];
