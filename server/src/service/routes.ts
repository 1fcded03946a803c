/**
 * The Connect router of MerrowinService. Methods without a handler answer the
 * standard "unimplemented" status, for gRPC, gRPC-Web and Connect alike.
 */
import type { ConnectRouter } from "@connectrpc/connect";
import { MerrowinService } from "../generated/protos/merrowin_pb";

/** Registers every service this server speaks on `router`. */
export function routes(router: ConnectRouter): void {
  router.service(MerrowinService, {});
}
