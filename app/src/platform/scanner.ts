import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import jsQR from 'jsqr';

/** Reads one code with the phone's camera and hands back its text. */
export interface BarcodeScanner {
  /** True when the camera picture shows inside the screen (the web); phones show a scanner view of their own. */
  readonly showsCameraInPage: boolean;
  /**
   * Starts one scan and resolves with the text of the first code read. `video` is where an in-page
   * scanner shows the camera. Rejects when the camera is refused or missing, or the scan is stopped.
   */
  scan(video: HTMLVideoElement): Promise<string>;
  /** Ends a scan still running (the screen closed) and releases the camera. */
  stop(): void;
}

export class ScanStopped extends Error {
  constructor() {
    super('scan stopped');
  }
}

/** Largest frame width handed to the decoder: enough for a badge held in front of the camera, and fast. */
const DECODE_WIDTH = 640;
const FRAME_INTERVAL_MS = 120;

/** The web: a live camera view in the page, each frame decoded with jsQR until a QR code reads. */
export class WebCameraScanner implements BarcodeScanner {
  readonly showsCameraInPage = true;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private video: HTMLVideoElement | null = null;
  private cancel: ((reason: Error) => void) | null = null;

  async scan(video: HTMLVideoElement): Promise<string> {
    this.stop();
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    this.stream = stream;
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      this.stop();
      throw new Error('no canvas');
    }
    return new Promise<string>((resolve, reject) => {
      this.cancel = reject;
      const readFrame = () => {
        if (this.stream !== stream) return;
        const text = decodeFrame(video, canvas, context);
        if (text !== null) {
          this.cancel = null;
          this.stop();
          resolve(text);
          return;
        }
        this.timer = setTimeout(readFrame, FRAME_INTERVAL_MS);
      };
      readFrame();
    });
  }

  stop(): void {
    clearTimeout(this.timer);
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
    const cancel = this.cancel;
    this.cancel = null;
    cancel?.(new ScanStopped());
  }
}

function decodeFrame(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  context: CanvasRenderingContext2D,
): string | null {
  if (video.readyState < video.HAVE_CURRENT_DATA || !video.videoWidth) return null;
  const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
  const width = Math.round(video.videoWidth * scale);
  const height = Math.round(video.videoHeight * scale);
  canvas.width = width;
  canvas.height = height;
  context.drawImage(video, 0, 0, width, height);
  const frame = context.getImageData(0, 0, width, height);
  return jsQR(frame.data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

/** Phones: ML Kit's ready-made scanner view, which shows the camera itself and returns one code. */
export class NativeBarcodeScanner implements BarcodeScanner {
  readonly showsCameraInPage = false;

  async scan(): Promise<string> {
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await MlKitScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        // Google Play installs the module in the background; the next scan can use it.
        void MlKitScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
        throw new Error('scanner module not installed yet');
      }
    } else {
      const { camera } = await MlKitScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new Error('camera refused');
    }
    const { barcodes } = await MlKitScanner.scan();
    const first = barcodes[0];
    if (!first) throw new ScanStopped();
    return first.rawValue;
  }

  stop(): void {
    // The native view belongs to ML Kit and closes itself.
  }
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeBarcodeScanner() : new WebCameraScanner()),
});
