import { BarcodeScanner, ScanStopped } from './scanner';

/** Scanner for unit tests: each scan waits until the test delivers a text or an error. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly showsCameraInPage = true;
  scans = 0;
  private pending: { resolve: (text: string) => void; reject: (error: Error) => void } | null = null;

  scan(): Promise<string> {
    this.scans++;
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  stop(): void {
    this.fail(new ScanStopped());
  }

  deliver(text: string): void {
    this.pending?.resolve(text);
    this.pending = null;
  }

  fail(error = new Error('camera refused')): void {
    this.pending?.reject(error);
    this.pending = null;
  }
}
