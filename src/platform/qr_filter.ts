/** Frames in a row without a code after which it has left the view. */
export const GONE_FRAMES = 5;

/**
 * A code unseen this long has left the view too (the native scanner reports no frames
 * without codes), and no code is reported twice within this time.
 */
export const PAUSE_MS = 3_000;

interface Seen {
  frame: number;
  seenAt: number;
  reportedAt: number;
  /** It left the view since it was last reported. */
  left: boolean;
}

/**
 * Reports a code when it comes into view. A code held in front of the camera is seen in
 * every frame but is reported once; it is reported again only after it has left the view,
 * and no sooner than a pause after its last report, so neither a code held in view nor one
 * that flickers in and out ever becomes a flood. Each distinct code counts on its own.
 */
export class CodeFilter {
  private readonly codes = new Map<string, Seen>();
  private frame = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The code to report from one frame's texts (first non-empty one), or undefined. */
  accept(texts: readonly string[]): string | undefined {
    const now = this.now();
    const frame = ++this.frame;
    const text = texts.find((t) => t.length > 0);
    for (const [code, seen] of this.codes) {
      // Gone and its pause over: it would be reported as new anyway.
      if (now - seen.seenAt >= PAUSE_MS && now - seen.reportedAt >= PAUSE_MS) this.codes.delete(code);
    }
    if (text === undefined) return undefined;
    const seen = this.codes.get(text);
    if (!seen) {
      this.codes.set(text, { frame, seenAt: now, reportedAt: now, left: false });
      return text;
    }
    if (frame - seen.frame > GONE_FRAMES || now - seen.seenAt >= PAUSE_MS) seen.left = true;
    seen.frame = frame;
    seen.seenAt = now;
    if (!seen.left || now - seen.reportedAt < PAUSE_MS) return undefined;
    seen.left = false;
    seen.reportedAt = now;
    return text;
  }

  /** Forgets one code (or all), so that showing it again reports it again. */
  forget(code?: string): void {
    if (code === undefined) this.codes.clear();
    else this.codes.delete(code);
  }
}
