/**
 * Texts by a numeric key, up to a budget of characters; the oldest entries go first when it is
 * full. A key must name one content for good (a row revision, never reused).
 */
export class TextCache {
  private readonly texts = new Map<number, string>();
  private chars = 0;

  constructor(private readonly budget: number) {}

  has(key: number): boolean {
    return this.texts.has(key);
  }

  get(key: number): string | undefined {
    return this.texts.get(key);
  }

  set(key: number, text: string): void {
    if (this.texts.has(key)) return;
    this.texts.set(key, text);
    this.chars += text.length;
    for (const [oldest, old] of this.texts) {
      if (this.chars <= this.budget) break;
      this.texts.delete(oldest);
      this.chars -= old.length;
    }
  }

  delete(key: number): void {
    const text = this.texts.get(key);
    if (text === undefined) return;
    this.texts.delete(key);
    this.chars -= text.length;
  }

  clear(): void {
    this.texts.clear();
    this.chars = 0;
  }
}
