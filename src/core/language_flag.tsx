import { memo } from 'react';

// The flags of the three languages, apart from the pickers so that the sign-in screen can draw
// one without bringing the chips of the settings along.

const W = 22;
const H = 15;

function Bands({ top, mid, bottom }: { top: string; mid: string; bottom: string }) {
  const b = H / 3;
  // Each band is half a point taller so no seam shows between them.
  return (
    <>
      <rect x={0} y={0} width={W} height={b + 0.5} fill={top} />
      <rect x={0} y={b} width={W} height={b + 0.5} fill={mid} />
      <rect x={0} y={2 * b} width={W} height={b + 0.5} fill={bottom} />
    </>
  );
}

function FlagPainter({ code }: { code: string }) {
  if (code === 'en') {
    return (
      <>
        <rect width={W} height={H} fill="#012169" />
        <path d={`M0 0L${W} ${H}M${W} 0L0 ${H}`} stroke="#FFFFFF" strokeWidth={0.2 * H} />
        <path d={`M0 0L${W} ${H}M${W} 0L0 ${H}`} stroke="#C8102E" strokeWidth={0.08 * H} />
        <rect x={0} y={(H - 0.3 * H) / 2} width={W} height={0.3 * H} fill="#FFFFFF" />
        <rect x={(W - 0.2 * W) / 2} y={0} width={0.2 * W} height={H} fill="#FFFFFF" />
        <rect x={0} y={(H - 0.17 * H) / 2} width={W} height={0.17 * H} fill="#C8102E" />
        <rect x={(W - 0.11 * W) / 2} y={0} width={0.11 * W} height={H} fill="#C8102E" />
      </>
    );
  }
  if (code === 'ckb') {
    const cx = W / 2;
    const cy = H / 2;
    const rays = Array.from({ length: 12 }, (_, i) => {
      const a = (i * 30 * Math.PI) / 180;
      return `M${cx} ${cy}L${cx + 0.2 * H * Math.cos(a)} ${cy + 0.2 * H * Math.sin(a)}`;
    }).join('');
    return (
      <>
        <Bands top="#ED2024" mid="#FFFFFF" bottom="#278E43" />
        <path d={rays} stroke="#FEBD11" strokeWidth={0.8} />
        <circle cx={cx} cy={cy} r={0.12 * H} fill="#FEBD11" />
      </>
    );
  }
  return (
    <>
      <Bands top="#CE1126" mid="#FFFFFF" bottom="#000000" />
      {[0, 1, 2, 3].map((i) => (
        <circle key={i} cx={(0.3 + 0.13 * i) * W} cy={H / 2} r={0.05 * H} fill="#007A3D" />
      ))}
    </>
  );
}

/** The flag of a language, drawn by the app. */
export const LanguageFlag = memo(function LanguageFlag({ code }: { code: string }) {
  const clip = `flag-clip-${code}`;
  return (
    <svg width={W} height={H} viewBox={`0 0 ${W} ${H}`} aria-hidden="true" style={{ display: 'block', flex: 'none' }} data-flag={code}>
      <defs>
        <clipPath id={clip}>
          <rect width={W} height={H} rx={2} ry={2} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clip})`}>
        <FlagPainter code={code} />
      </g>
    </svg>
  );
});
