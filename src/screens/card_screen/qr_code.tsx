import { useMemo } from 'react';
import { create } from 'qrcode';

const FINDER = '#2C3654';

/** Whether a module belongs to one of the three 7 x 7 finder patterns. */
function inFinder(row: number, col: number, size: number): boolean {
  const near = (i: number) => i < 7;
  const far = (i: number) => i >= size - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

/**
 * A QR code drawn as square modules: black, with the finder patterns in the card's dark
 * ink, on a transparent ground. `side` and `margin` in CSS pixels. The smallest version
 * that holds the text, at error correction L.
 */
export function QrCode({ text, side = 230, margin = 10, label }: { text: string; side?: number; margin?: number; label: string }) {
  const paths = useMemo(() => {
    const { modules } = create(text, { errorCorrectionLevel: 'L' });
    const n = modules.size;
    let plain = '';
    let finder = '';
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (!modules.get(r, c)) continue;
        const cell = `M${c} ${r}h1v1h-1z`;
        if (inFinder(r, c, n)) finder += cell;
        else plain += cell;
      }
    }
    return { n, plain, finder };
  }, [text]);
  const unit = paths.n / (side - 2 * margin);
  const pad = margin * unit;
  return (
    <svg
      role="img"
      aria-label={label}
      data-token={text}
      width={side}
      height={side}
      viewBox={`${-pad} ${-pad} ${paths.n + 2 * pad} ${paths.n + 2 * pad}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <path d={paths.plain} fill="#000" />
      <path d={paths.finder} fill={FINDER} />
    </svg>
  );
}
