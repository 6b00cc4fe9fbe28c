// An illustration of the guide: fetched as bytes with the session, shown in a viewer that
// pans and zooms by pinching (up to 4x), or a quiet placeholder when it cannot be shown.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Api } from '../../core/api';
import { seg } from '../../core/json';
import { colors } from '../../core/theme';
import { useMounted } from '../../core/widgets';
import { text, type GuideLang } from './shared';

export const MAX_ZOOM = 4;

/**
 * `x` and `y` move the picture from its centred place in CSS pixels. The transform translates
 * outside the scaling, so they are not multiplied by `scale`.
 */
export interface View {
  scale: number;
  x: number;
  y: number;
}

/** Keeps the zoom within 1..4 and the picture over its box: no empty edge shows when zoomed in. */
export function clampView(v: View, width: number, height: number): View {
  const scale = Math.min(MAX_ZOOM, Math.max(1, v.scale));
  // Scaled about its centre, the picture sticks out equally on both sides: a 300 px wide box at
  // scale 2 leaves (2 - 1) * 300 / 2 = 150 px to pan each way. At scale 1 the range is zero, so
  // the picture is centred again.
  const mx = ((scale - 1) * width) / 2;
  const my = ((scale - 1) * height) / 2;
  return { scale, x: Math.min(mx, Math.max(-mx, v.x)), y: Math.min(my, Math.max(-my, v.y)) };
}

/**
 * Judges by the leading bytes alone. Anything not recognised, an empty array included, is labelled
 * PNG, and a picture that then fails to decode ends in the placeholder through `onError`.
 */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp';
  return 'image/png';
}

/**
 * While loading it is a live status, after a failure an image with a label. The box carries the
 * label, so the spinner is hidden from screen readers.
 */
function Placeholder({ lang, failed }: { lang: GuideLang; failed: boolean }) {
  return (
    <Box
      role={failed ? 'img' : 'status'}
      aria-label={text(failed ? 'imageFailed' : 'loadingImage', lang)}
      data-testid={failed ? 'guide-image-failed' : 'guide-image-loading'}
      sx={{ height: 180, width: '100%', backgroundColor: '#E2EEFB', borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {failed ? <BrokenImageOutlined sx={{ fontSize: 48, color: colors.secondaryText }} /> : <CircularProgress aria-hidden />}
    </Box>
  );
}

/** The picture with two-finger zoom and, once zoomed, one-finger panning. */
function ZoomView({ src, onFail }: { src: string; onFail: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // The gesture lives in refs: its events come faster than renders.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The view and finger positions when the number of fingers last changed. Moves are worked out
  // from here, not from the move before, so rounding and clamping don't add up.
  const start = useRef<{ view: View; distance: number; mid: { x: number; y: number } } | undefined>(undefined);
  const viewRef = useRef(view);
  useEffect(() => {
    viewRef.current = view;
  }, [view]);

  // Measured at each use, because the box changes with the layout. Without an element the size is
  // zero, and clamping then allows no offset.
  const size = () => {
    const r = box.current?.getBoundingClientRect();
    return { w: r?.width ?? 0, h: r?.height ?? 0 };
  };
  const apply = (v: View) => {
    const { w, h } = size();
    setView(clampView(v, w, h));
  };
  // Called after each finger down or up. Two fingers on the same point would give a distance of 0,
  // so 1 is used to keep the division in `move` valid. Only the first two fingers count.
  const begin = () => {
    const pts = [...pointers.current.values()];
    const [a, b] = pts;
    if (a && b) start.current = { view: viewRef.current, distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
    else if (a) start.current = { view: viewRef.current, distance: 0, mid: a };
    else start.current = undefined;
  };

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Capture keeps the moves coming here when the finger leaves the box. The call is optional for
    // environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    begin();
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Ignores pointers that were never pressed here, such as a hovering mouse.
    if (!pointers.current.has(e.pointerId) || !start.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const s = start.current;
    const [a, b] = [...pointers.current.values()];
    if (a && b && s.distance > 0) {
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // Fingers 20 px apart at the start and 30 px now turn scale 1 into 1.5, and the picture also
      // follows the point midway between them.
      apply({ scale: (s.view.scale * Math.hypot(a.x - b.x, a.y - b.y)) / s.distance, x: s.view.x + mid.x - s.mid.x, y: s.view.y + mid.y - s.mid.y });
    } else if (a && s.view.scale > 1) {
      apply({ scale: s.view.scale, x: s.view.x + a.x - s.mid.x, y: s.view.y + a.y - s.mid.y });
    }
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The finger has to be gone before `begin` runs: the one that stays then starts a new pan from
    // the current view, and the picture doesn't jump.
    pointers.current.delete(e.pointerId);
    begin();
  };

  return (
    <Box
      ref={box}
      data-testid="guide-image"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onDoubleClick={() => apply(view.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2, x: 0, y: 0 })}
      onWheel={(e) => {
        // Browsers report a trackpad pinch as a wheel event with Ctrl set; a plain wheel is left
        // to scroll the page. The two factors are reciprocal, so one step in and one out cancel,
        // within the limits.
        if (!e.ctrlKey) return;
        apply({ ...view, scale: view.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1) });
      }}
      sx={{
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: '#E2EEFB',
        // Unzoomed, a vertical drag scrolls the page; zoomed, every drag pans the picture.
        touchAction: view.scale > 1 ? 'none' : 'pan-y',
      }}
    >
      <img
        src={src}
        alt=""
        draggable={false}
        onError={onFail}
        style={{
          display: 'block',
          width: '100%',
          height: 'auto',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
          userSelect: 'none',
        }}
      />
    </Box>
  );
}

export function GuideImage({ imageId, lang }: { imageId: string; lang: GuideLang }) {
  const mounted = useMounted();
  const [state, setState] = useState<{ src?: string; failed: boolean }>({ failed: false });

  useEffect(() => {
    let url: string | undefined;
    let live = true;
    Api.instance.bytes('api/v1/guide/images/' + seg(imageId)).then(
      (bytes) => {
        // An answer that comes after unmounting or for an earlier `imageId` is dropped before an
        // object URL is made, so none is left unreleased.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageType(bytes) }));
        setState({ src: url, failed: false });
      },
      () => {
        if (live) setState({ failed: true });
      },
    );
    // Releases the picture's memory when the id changes or the component goes; the URL must not be
    // used after that.
    return () => {
      live = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [imageId]);

  if (state.failed) return <Placeholder lang={lang} failed />;
  if (state.src === undefined) return <Placeholder lang={lang} failed={false} />;
  // A decoding failure stores a state without `src`, which swaps the viewer for the placeholder.
  return <ZoomView src={state.src} onFail={() => mounted.current && setState({ failed: true })} />;
}
