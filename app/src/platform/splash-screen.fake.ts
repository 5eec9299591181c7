/*
 * Counts hide() calls in `hidden`, so a test can assert how often the splash screen was dismissed.
 */
import { SplashScreenControl } from './splash-screen';

export class FakeSplashScreen implements SplashScreenControl {
  hidden = 0;

  hide(): void {
    this.hidden++;
  }
}
