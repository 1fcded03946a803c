/**
 * Small helpers over the generated wire messages: shared read-only default
 * instances (the initial value of observable state) and `copyWith`, which
 * returns an updated read-only copy and leaves the original untouched.
 */
import { clone, create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";

const defaults = new WeakMap<DescMessage, object>();

/**
 * The shared, frozen default instance of a message: every field unset, so
 * scalars read 0, "" or false, lists are empty and message fields are absent.
 */
export function defaultOf<Desc extends DescMessage>(schema: Desc): Readonly<MessageShape<Desc>> {
  let value = defaults.get(schema) as MessageShape<Desc> | undefined;
  if (value === undefined) {
    value = Object.freeze(create(schema)) as MessageShape<Desc>;
    defaults.set(schema, value);
  }
  return value;
}

/** A copy of `message` with `update` applied to it; the copy is frozen afterwards. */
export function copyWith<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  update: (copy: MessageShape<Desc>) => void,
): Readonly<MessageShape<Desc>> {
  const copy = clone(schema, message);
  update(copy);
  return Object.freeze(copy);
}
