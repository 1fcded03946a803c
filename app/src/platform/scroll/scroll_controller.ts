/**
 * A scroll controller makes the positions of its scrollables and lets the
 * code outside move them (`jumpTo`, `animateTo`). Scrollables attach the
 * positions they get from `createScrollPosition`; the controller tells its
 * own listeners whenever an attached position moves.
 */
import { ChangeNotifier } from "./change_notifier";
import type { ScrollContext } from "./scroll_context";
import type { ScrollPhysics } from "./scroll_physics";
import { type AnimateOptions, ScrollPosition } from "./scroll_position";

/** Controls the positions of the scrollables it is attached to. */
export class ScrollController extends ChangeNotifier {
  /** The pixels a new position starts at when nothing else decides. */
  readonly initialScrollOffset: number;
  readonly keepScrollOffset: boolean;
  readonly #positions: ScrollPosition[] = [];

  constructor(options: { initialScrollOffset?: number; keepScrollOffset?: boolean } = {}) {
    super();
    this.initialScrollOffset = options.initialScrollOffset ?? 0;
    this.keepScrollOffset = options.keepScrollOffset ?? true;
  }

  get positions(): readonly ScrollPosition[] {
    return this.#positions;
  }

  get hasClients(): boolean {
    return this.#positions.length > 0;
  }

  /** The one attached position; an error unless exactly one is attached. */
  get position(): ScrollPosition {
    const [position, ...others] = this.#positions;
    if (position === undefined) throw new Error("ScrollController is not attached");
    if (others.length > 0) throw new Error("ScrollController is attached to several positions");
    return position;
  }

  /** The pixels of the one attached position. */
  get offset(): number {
    return this.position.pixels;
  }

  /** A position for a scrollable that this controller will control. */
  createScrollPosition(
    physics: ScrollPhysics,
    context: ScrollContext,
    oldPosition: ScrollPosition | undefined,
  ): ScrollPosition {
    return new ScrollPosition({
      physics,
      context,
      oldPosition,
      keepScrollOffset: this.keepScrollOffset,
      initialPixels: this.initialScrollOffset,
    });
  }

  attach(position: ScrollPosition): void {
    this.#positions.push(position);
    position.addListener(this.#notify);
  }

  detach(position: ScrollPosition): void {
    position.removeListener(this.#notify);
    const index = this.#positions.indexOf(position);
    if (index >= 0) this.#positions.splice(index, 1);
  }

  jumpTo(value: number): void {
    for (const position of [...this.#positions]) position.jumpTo(value);
  }

  /** Animates every attached position; resolves when all have ended. */
  async animateTo(offset: number, options: AnimateOptions): Promise<void> {
    await Promise.all([...this.#positions].map((position) => position.animateTo(offset, options)));
  }

  /** Detaches from every position and drops the listeners. */
  dispose(): void {
    for (const position of this.#positions) position.removeListener(this.#notify);
    this.clearListeners();
  }

  readonly #notify = (): void => {
    this.notifyListeners();
  };
}
