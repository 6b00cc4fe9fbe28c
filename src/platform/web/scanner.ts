/*
 * Runs the camera for QR scanning: it opens a video stream, samples it as scaled-down frames and
 * passes these to the scan loop, which decodes them and calls onCode. The reader module loads
 * while the camera is being opened, and both must succeed before a video element is created.
 * Failures on the way reject start() with a DeviceError; a camera that ends later is reported
 * through onError. The returned handle owns the stream, so the camera stays on until its stop() is
 * called.
 */
import { DeviceError } from '../errors';
import type { QrScanner } from '../types';
import { startScanLoop } from './scan_loop';

const MAX_SIDE = 720; // frames are scaled down to this before decoding
const INTERVAL_MS = 120;

/**
 * Splits a refusal by the user or browser from other camera failures by the error's name. Anything
 * can be thrown, even null, hence the guarded read.
 */
function cameraError(e: unknown): DeviceError {
  const name = (e as { name?: unknown } | null)?.name;
  const denied = name === 'NotAllowedError' || name === 'SecurityError';
  return new DeviceError(denied ? 'cameraPermission' : 'cameraUnavailable', String(e));
}

/**
 * Returns a function that reuses one canvas for successive frames and gives undefined while the
 * video has no picture to draw.
 */
function frameGrabber(video: HTMLVideoElement): () => ImageData | undefined {
  const canvas = document.createElement('canvas');
  let ctx: CanvasRenderingContext2D | null = null;
  return () => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || w === 0 || h === 0) return undefined;
    // Never enlarges: 1280x720 gives k = 0.5625 and a 720x405 frame, while 640x480 stays as it is.
    const k = Math.min(1, MAX_SIDE / Math.max(w, h));
    const cw = Math.round(w * k);
    const ch = Math.round(h * k);
    // Setting a canvas size clears it and resets its state, so this is done only when the video's
    // dimensions change, for instance on rotation.
    if (canvas.width !== cw || canvas.height !== ch) {
      canvas.width = cw;
      canvas.height = ch;
      ctx = null;
    }
    ctx ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.drawImage(video, 0, 0, cw, ch);
    return ctx.getImageData(0, 0, cw, ch);
  };
}

export function webQrScanner(): QrScanner {
  return {
    async start({ view, onCode, onError }) {
      if (!navigator.mediaDevices?.getUserMedia) throw new DeviceError('cameraUnavailable', 'no getUserMedia');
      // Fetch the reader while the camera starts.
      const decoder = import('./qr_decoder').then(async (m) => {
        await m.prepare();
        return m;
      });
      decoder.catch(() => {}); // awaited below; keep an early failure from being "unhandled"

      let stream: MediaStream;
      try {
        // The video wishes are all `ideal`, not required, so a device with just a front camera
        // still gets a stream.
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (e) {
        throw cameraError(e);
      }
      const stopTracks = () => stream.getTracks().forEach((t) => t.stop());

      let reader: Awaited<typeof decoder>;
      try {
        reader = await decoder;
      } catch (e) {
        // The caller gets no handle when start() rejects, so the camera has to be released here or
        // it would stay on.
        stopTracks();
        throw new DeviceError('cameraUnavailable', `QR reader: ${String(e)}`);
      }

      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute('aria-hidden', 'true');
      Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
      video.srcObject = stream;
      view?.appendChild(video);
      await video.play().catch(() => {}); // autoplay of a muted video is allowed; frames come anyway

      const loop = startScanLoop({ grab: frameGrabber(video), decode: reader.decodeQr, onCode, intervalMs: INTERVAL_MS });

      let stopped = false;
      for (const track of stream.getVideoTracks()) {
        // Covers a camera that goes away by itself, such as one unplugged; the flag keeps onError
        // quiet once stop() has been called.
        track.addEventListener('ended', () => {
          if (!stopped) onError?.(new DeviceError('cameraUnavailable', 'camera track ended'));
        });
      }

      return {
        forget: (code) => loop.filter.forget(code),
        stop() {
          stopped = true;
          // Stopping the loop first means a decode still in progress has its result dropped
          // instead of reaching onCode.
          loop.stop();
          stopTracks();
          video.srcObject = null;
          video.remove();
          return Promise.resolve();
        },
      };
    },
  };
}
