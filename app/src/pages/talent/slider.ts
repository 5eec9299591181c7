import { Component, DestroyRef, computed, effect, inject, input, signal } from '@angular/core';

/**
 * A picture slider that loops: after the last picture comes the first, sliding forward. A copy of
 * the first picture follows the last; once it is reached the track jumps back to the real first one
 * without animation. Changes picture every `delay` ms when a delay is given; swipes move it by hand.
 */
@Component({
  selector: 'app-looping-slider',
  template: `
    <div
      class="viewport"
      (pointerdown)="startSwipe($event)"
      (pointerup)="endSwipe($event)"
      (pointercancel)="swipeFrom = null"
      role="region"
      aria-roledescription="carrousel"
    >
      <div
        class="track"
        [class.animated]="animated()"
        [style.transform]="'translateX(' + -position() * 100 + '%)'"
        (transitionend)="settle()"
      >
        @for (url of frames(); track $index) {
          <img
            [src]="url"
            alt=""
            draggable="false"
            data-testid="slide"
            [attr.aria-hidden]="$index === slides().length"
          />
        }
      </div>
      @if (slides().length > 1) {
        <div class="dots" aria-hidden="true">
          @for (url of slides(); track $index) {
            <span [class.on]="$index === position() % slides().length"></span>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .viewport {
      position: relative;
      height: 100%;
      overflow: hidden;
      touch-action: pan-y;
      user-select: none;
    }
    .track {
      display: flex;
      height: 100%;
    }
    .track.animated {
      transition: transform 450ms ease;
    }
    img {
      flex: 0 0 100%;
      width: 100%;
      height: 100%;
      // The whole picture shows, whatever its shape; the banner's colour fills the rest.
      object-fit: contain;
    }
    .dots {
      position: absolute;
      inset: auto 0 10px;
      display: flex;
      justify-content: center;
      gap: 6px;
    }
    .dots span {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: rgb(255 255 255 / 55%);
      box-shadow: 0 1px 3px rgb(0 0 0 / 30%);
    }
    .dots span.on {
      background: #fff;
    }
  `,
})
export class LoopingSlider {
  readonly slides = input.required<string[]>();
  readonly delay = input<number | null>(null);

  /** The pictures on the track: the slides, then a copy of the first for the forward loop. */
  protected readonly frames = computed(() => {
    const slides = this.slides();
    return slides.length > 1 ? [...slides, slides[0]] : slides;
  });
  protected readonly position = signal(0);
  protected readonly animated = signal(true);
  protected swipeFrom: number | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    effect(() => {
      const delay = this.delay();
      const count = this.slides().length;
      clearInterval(this.timer);
      this.position.set(0);
      if (delay !== null && count > 1) this.timer = setInterval(() => this.next(), delay);
    });
    inject(DestroyRef).onDestroy(() => clearInterval(this.timer));
  }

  protected next(): void {
    if (this.slides().length < 2) return;
    this.animated.set(true);
    this.position.update((p) => Math.min(p + 1, this.slides().length));
  }

  protected previous(): void {
    const count = this.slides().length;
    if (count < 2) return;
    if (this.position() === 0) {
      // From the first picture back to the last: jump to the copy of the first, then slide back.
      this.animated.set(false);
      this.position.set(count);
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          this.animated.set(true);
          this.position.set(count - 1);
        }),
      );
      return;
    }
    this.animated.set(true);
    this.position.update((p) => p - 1);
  }

  /** After a slide onto the copy of the first picture, stand on the real one. */
  protected settle(): void {
    if (this.position() !== this.slides().length || this.slides().length < 2) return;
    this.animated.set(false);
    this.position.set(0);
  }

  protected startSwipe(event: PointerEvent): void {
    this.swipeFrom = event.clientX;
  }

  protected endSwipe(event: PointerEvent): void {
    if (this.swipeFrom === null) return;
    const moved = event.clientX - this.swipeFrom;
    this.swipeFrom = null;
    if (Math.abs(moved) < 40) return;
    if (moved < 0) this.next();
    else this.previous();
  }
}
