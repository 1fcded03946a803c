/**
 * A map with a budget for values that are costly to rebuild: each entry has a cost (bytes,
 * or 1 to count entries), and when a new entry would take the total over budget, the oldest
 * entries go first. Memory stays bounded whatever the data's size; a hot entry that was pushed
 * out costs one rebuild.
 */
export class BoundedCache<K, V> {
  readonly #entries = new Map<K, { value: V; cost: number }>();
  readonly #budget: number;
  #total = 0;

  constructor(budget: number) {
    this.#budget = budget;
  }

  get(key: K): V | undefined {
    return this.#entries.get(key)?.value;
  }

  /** Keeps `value` under `key`; a value costing more than the whole budget is not kept. */
  set(key: K, value: V, cost: number): void {
    this.delete(key);
    if (cost > this.#budget) return;
    for (const [oldest, entry] of this.#entries) {
      if (this.#total + cost <= this.#budget) break;
      this.#entries.delete(oldest);
      this.#total -= entry.cost;
    }
    this.#entries.set(key, { value, cost });
    this.#total += cost;
  }

  delete(key: K): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    this.#entries.delete(key);
    this.#total -= entry.cost;
  }

  clear(): void {
    this.#entries.clear();
    this.#total = 0;
  }

  /** The summed cost of the entries held. */
  get total(): number {
    return this.#total;
  }
}
