/** A small least-recently-used cache over a Map (which keeps insertion order). */
export class LruCache<K, V> {
  private readonly map = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  get(key: K): V | undefined {
    // Without this check, looking up an absent key would insert it below with an undefined value.
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key) as V;
    // Deleting and setting again moves the key to the end of the Map's order, so the first key is
    // the least recently used, which set evicts.
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.capacity) {
      const oldest = this.map.keys().next();
      if (oldest.done) break;
      this.map.delete(oldest.value);
    }
  }

  delete(key: K): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }

  get size(): number {
    return this.map.size;
  }
}
