import { CodeFilter } from '../qr_filter';

export interface ScanLoopOptions<F> {
  /** The current camera frame, or undefined while none is ready. */
  grab: () => F | undefined;
  decode: (frame: F) => Promise<string[]>;
  onCode: (text: string) => void;
  /** Pause between two decodes, in ms. */
  intervalMs: number;
  filter?: CodeFilter;
}

/**
 * Decodes frames one after another (never two at once, however slow the decoder) until
 * stopped, reporting each code as it comes into view (see CodeFilter).
 */
export function startScanLoop<F>(options: ScanLoopOptions<F>): { stop(): void; filter: CodeFilter } {
  const filter = options.filter ?? new CodeFilter();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const tick = async () => {
    timer = undefined;
    if (stopped) return;
    const frame = options.grab();
    if (frame !== undefined) {
      let texts: string[] = [];
      try {
        texts = await options.decode(frame);
      } catch {
        // A frame the reader cannot take; the next one may do.
      }
      if (stopped) return;
      const code = filter.accept(texts);
      if (code !== undefined) options.onCode(code);
    }
    if (!stopped) timer = setTimeout(() => void tick(), options.intervalMs);
  };
  timer = setTimeout(() => void tick(), 0);

  return {
    filter,
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
