import { PlatformReadiness } from './readiness';

/** Readiness that tests release by hand, to observe what happens before and after it. */
export class FakeReadiness implements PlatformReadiness {
  private release!: () => void;
  private readonly signal = new Promise<void>((resolve) => (this.release = resolve));

  ready(): Promise<void> {
    return this.signal;
  }

  becomeReady(): void {
    this.release();
  }
}
