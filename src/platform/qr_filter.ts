/**
 * Drops a code equal to the one reported just before it: a code held in front of the
 * camera is seen in every frame but must be reported once. The next different code
 * (a renewed card code) is reported again.
 */
export class CodeFilter {
  private last: string | undefined;

  /** The code to report from one frame's texts (first non-empty one), or undefined. */
  accept(texts: readonly string[]): string | undefined {
    const text = texts.find((t) => t.length > 0);
    if (text === undefined || text === this.last) return undefined;
    this.last = text;
    return text;
  }

  forget(): void {
    this.last = undefined;
  }
}
