/**
 * Runtime capabilities the page views ask about. Every browser reports its
 * device pixel ratio (`window.devicePixelRatio`), so the views can always
 * draw pages at full resolution.
 */
export class ReadCompat {
  static #shared: ReadCompat | undefined;

  /** The views may read the device pixel ratio. */
  readonly hasDevicePixelRatio = true;

  /** The one instance, made on first use. */
  static get shared(): ReadCompat {
    ReadCompat.#shared ??= new ReadCompat();
    return ReadCompat.#shared;
  }
}
