import { oneShot, type Timer } from '../../framework/timer';
import type { QrScanner } from '../qr_scanner';
import { openCameraOverlay, type CameraOverlay } from './qr_camera_overlay';

/** Finds a code in the current camera picture; null when there is none yet. */
export interface CodeDecoder {
  detect(video: HTMLVideoElement): Promise<string | null>;
}

export interface WebQrScannerDeps {
  readonly openOverlay: () => CameraOverlay;
  readonly openCamera: () => Promise<MediaStream>;
  readonly decoder: () => Promise<CodeDecoder>;
  /** Time between two looks at the picture. */
  readonly intervalMs: number;
}

/**
 * The QR scanner of a browser: the back camera in a full-screen overlay, read with the
 * browser's own `BarcodeDetector` where there is one and with jsQR everywhere else. The
 * camera is released whatever way the scan ends.
 */
export class WebQrScanner implements QrScanner {
  private readonly _deps: WebQrScannerDeps;

  constructor(deps: Partial<WebQrScannerDeps> = {}) {
    this._deps = {
      openOverlay: deps.openOverlay ?? (() => openCameraOverlay()),
      openCamera: deps.openCamera ?? openBackCamera,
      decoder: deps.decoder ?? chooseDecoder,
      intervalMs: deps.intervalMs ?? 150,
    };
  }

  async scan(): Promise<string | null> {
    const overlay = this._deps.openOverlay();
    let stream: MediaStream | undefined;
    try {
      stream = await this._deps.openCamera();
      overlay.video.srcObject = stream;
      await overlay.video.play();
      const decoder = await this._deps.decoder();
      return await this._watch(overlay, decoder);
    } finally {
      for (const track of stream?.getTracks() ?? []) track.stop();
      overlay.close();
    }
  }

  private _watch(overlay: CameraOverlay, decoder: CodeDecoder): Promise<string | null> {
    return new Promise((resolve) => {
      let done = false;
      let timer: Timer | undefined;
      const finish = (text: string | null): void => {
        if (done) return;
        done = true;
        timer?.cancel();
        resolve(text);
      };
      void overlay.cancelled.then(() => finish(null));
      const look = async (): Promise<void> => {
        if (done) return;
        // A frame that cannot be read (camera still starting) is just a frame without a code.
        const text = await decoder.detect(overlay.video).catch(() => null);
        if (text !== null && text !== '') finish(text);
        else if (!done) timer = oneShot(this._deps.intervalMs, () => void look());
      };
      void look();
    });
  }
}

function openBackCamera(): Promise<MediaStream> {
  const media = (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;
  if (media === undefined) return Promise.reject(new Error('This browser offers no camera to the page'));
  return media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
}

interface NativeBarcodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface NativeBarcodeDetectorClass {
  new (options?: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's detector reads every format it knows; jsQR only QR codes. */
export async function chooseDecoder(): Promise<CodeDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (Detector !== undefined) {
    const formats = await Detector.getSupportedFormats().catch(() => [] as string[]);
    if (formats.length > 0) {
      const detector = new Detector({ formats });
      return {
        detect: async (video) => (await detector.detect(video))[0]?.rawValue ?? null,
      };
    }
  }
  const { default: jsQR } = await import('jsqr');
  return new JsQrDecoder(jsQR);
}

type JsQr = typeof import('jsqr').default;

/** Largest side of the picture handed to jsQR: more pixels cost time and add nothing for a QR code. */
const maxDecodeSide = 640;

class JsQrDecoder implements CodeDecoder {
  private _canvas: HTMLCanvasElement | undefined;

  constructor(private readonly _jsQR: JsQr) {}

  async detect(video: HTMLVideoElement): Promise<string | null> {
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return null;
    const scale = Math.min(1, maxDecodeSide / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    this._canvas ??= document.createElement('canvas');
    const canvas = this._canvas;
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return null;
    context.drawImage(video, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    return this._jsQR(image.data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  }
}
