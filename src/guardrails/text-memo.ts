// A bounded store of values worked out from texts.

/**
 * A small store of values worked out from texts, for texts that recur: the same
 * keywords and context fields pass through several rules of one run, and the
 * batch fields stay the same from clip to clip. Two generations: when the newer
 * one is full it becomes the older and the oldest is dropped, so the store stays
 * bounded without deleting entries one by one (slow at the front of a Map).
 */
export class TextMemo<T> {
  private newer = new Map<string, T>();
  private older = new Map<string, T>();

  constructor(
    private readonly capacity: number,
    private readonly maxTextLength: number,
    private readonly compute: (text: string) => T,
  ) {}

  get(text: string): T {
    let value = this.newer.get(text);
    if (value !== undefined) return value;
    value = this.older.get(text) ?? this.compute(text);
    if (text.length <= this.maxTextLength) {
      if (this.newer.size >= this.capacity) {
        this.older = this.newer;
        this.newer = new Map();
      }
      this.newer.set(text, value);
    }
    return value;
  }
}
