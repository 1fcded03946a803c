/**
 * The protobuf runtime with the descriptors of `descriptor.proto` built, the first half of
 * the backend chunk's evaluation (`backend.ts` imports it, then the rest in a later task).
 */
import { file_google_protobuf_descriptor } from "@bufbuild/protobuf/wkt";

/** `descriptor.proto`'s message count: reading it keeps its descriptors from being shaken out. */
export const descriptorMessages = file_google_protobuf_descriptor.messages.length;
