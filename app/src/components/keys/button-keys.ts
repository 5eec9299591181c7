import { Directive, output } from '@angular/core';

/**
 * Enter and Space on an element that acts as a button but cannot be a native one (it holds a
 * heading): `press` fires on Enter at once and on Space when it is let go, as a native button does;
 * Space does not scroll the screen meanwhile. Keys typed inside a control within it are left alone.
 */
@Directive({
  selector: '[appButtonKeys]',
  host: {
    role: 'button',
    tabindex: '0',
    '(keydown)': 'keydown($event)',
    '(keyup)': 'keyup($event)',
  },
})
export class ButtonKeys {
  readonly press = output<void>();
  private spaceDown = false;

  protected keydown(event: KeyboardEvent): void {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' && !event.repeat) {
      event.preventDefault();
      this.press.emit();
    } else if (event.key === ' ') {
      event.preventDefault();
      this.spaceDown = true;
    }
  }

  protected keyup(event: KeyboardEvent): void {
    if (event.key !== ' ' || !this.spaceDown) return;
    this.spaceDown = false;
    event.preventDefault();
    this.press.emit();
  }
}
