import jsQR from 'jsqr';

/** How often a frame of the camera is looked at for a code, in ms. */
const SCAN_INTERVAL_MS = 150;
/** Frames are looked at no wider than this: enough for a pass held up to the phone. */
const MAX_FRAME_WIDTH = 800;

/** The text of the QR code in an RGBA frame, or null when it holds none. */
export function decodeFrame(frame: { data: Uint8ClampedArray; width: number; height: number }): string | null {
  return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own barcode reader where it reads QR codes (a fast path), else null. */
async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    return (await Native.getSupportedFormats()).includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/**
 * Reads QR codes from the camera into a video element: the browser's BarcodeDetector where
 * it has one, jsQR on the frames otherwise. After each code it pauses until `resume()`, so a
 * pass held in front of the camera is read once.
 */
export class QrScanner {
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private paused = false;
  private readonly canvas = document.createElement('canvas');

  /** Opens the camera (the back one where there is a choice); rejects when it cannot. */
  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void> {
    this.stop();
    this.running = true;
    this.paused = false;
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    if (!this.running) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    video.srcObject = stream;
    await video.play();
    const detector = await nativeDetector();
    const tick = async (): Promise<void> => {
      if (!this.running) return;
      if (!this.paused) {
        const text = await this.read(video, detector).catch((err: unknown) => {
          console.warn('camera frame could not be read:', err);
          return null;
        });
        if (text && this.running && !this.paused) {
          this.paused = true;
          onCode(text);
        }
      }
      if (this.running) this.timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
    };
    void tick();
  }

  /** Stops looking for codes, the camera staying on (a pass taken up by hand). */
  pause(): void {
    this.paused = true;
  }

  /** Looks for the next code. */
  resume(): void {
    this.paused = false;
  }

  /** Closes the camera. */
  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
  }

  private async read(video: HTMLVideoElement, detector: Detector | null): Promise<string | null> {
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth) return null;
    if (detector) return (await detector.detect(video))[0]?.rawValue ?? null;
    const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return decodeFrame(context.getImageData(0, 0, width, height));
  }
}
