import { Component, DestroyRef, computed, effect, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, pause, play } from 'ionicons/icons';

/**
 * A picture slider that loops: after the last picture comes the first, sliding forward. A copy of
 * the first picture follows the last; once it is reached the track jumps back to the real first one
 * without animation. Changes picture every `delay` ms when a delay is given, unless the attendee
 * paused it, points at it, touches it or has a control in focus, or the phone asks for reduced
 * motion; swipes and the "Précédent" / "Suivant" buttons move it by hand.
 */
@Component({
  selector: 'app-looping-slider',
  imports: [IonIcon],
  template: `
    <section
      class="viewport"
      (pointerdown)="startSwipe($event)"
      (pointerup)="endSwipe($event)"
      (pointercancel)="swipeFrom = null"
      (pointerenter)="pointed.set(true)"
      (pointerleave)="pointed.set(false)"
      (focusin)="focused.set(true)"
      (focusout)="focused.set(false)"
      aria-roledescription="carrousel"
      [attr.aria-label]="'Images de ' + (name() || 'sponsor')"
    >
      <div
        class="track"
        [class.animated]="animated()"
        [style.transform]="'translateX(' + -position() * 100 + '%)'"
        [attr.aria-live]="running() ? 'off' : 'polite'"
        (transitionend)="settle()"
      >
        @for (url of frames(); track $index) {
          <img
            [src]="url"
            [alt]="slideName($index)"
            draggable="false"
            data-testid="slide"
            [attr.aria-hidden]="$index !== current() || $index === slides().length"
          />
        }
      </div>
      @if (slides().length > 1) {
        <div class="controls">
          <button type="button" class="control" (click)="previous()" aria-label="Précédent" title="Précédent">
            <ion-icon name="chevron-back" aria-hidden="true" />
          </button>
          @if (delay() !== null) {
            <button
              type="button"
              class="control"
              (click)="togglePause()"
              [attr.aria-label]="running() || !paused() ? 'Pause' : 'Lecture'"
              [title]="running() || !paused() ? 'Pause' : 'Lecture'"
              data-testid="slider-pause"
            >
              <ion-icon [name]="running() || !paused() ? 'pause' : 'play'" aria-hidden="true" />
            </button>
          }
          <button type="button" class="control" (click)="next()" aria-label="Suivant" title="Suivant">
            <ion-icon name="chevron-forward" aria-hidden="true" />
          </button>
        </div>
        <div class="dots" aria-hidden="true">
          @for (url of slides(); track $index) {
            <span [class.on]="$index === current()"></span>
          }
        </div>
      }
    </section>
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
    .controls {
      position: absolute;
      inset: auto 8px 8px auto;
      display: flex;
      gap: 6px;
    }
    .control {
      display: grid;
      place-items: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 2px solid rgb(255 255 255 / 85%);
      border-radius: 50%;
      background: rgb(16 19 28 / 72%);
      color: #ffffff;
      font-size: 22px;
      cursor: pointer;
    }
    .control:focus-visible {
      outline: 3px solid var(--ion-color-tertiary);
      outline-offset: 2px;
    }
    .dots {
      position: absolute;
      inset: auto auto 24px 14px;
      display: flex;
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
  /** Whose pictures these are, for the slides' names ("Sponsor 2 sur 4 : BRESKAN"). */
  readonly name = input('');

  /** The pictures on the track: the slides, then a copy of the first for the forward loop. */
  protected readonly frames = computed(() => {
    const slides = this.slides();
    return slides.length > 1 ? [...slides, slides[0]] : slides;
  });
  protected readonly position = signal(0);
  protected readonly animated = signal(true);
  /** The slide on show, the copy of the first counting as the first. */
  protected readonly current = computed(() => this.position() % Math.max(this.slides().length, 1));
  /** Paused by the attendee with "Pause"; under reduced motion the slider starts paused. */
  protected readonly paused = signal(reducedMotion());
  protected readonly pointed = signal(false);
  protected readonly focused = signal(false);
  /** Whether the pictures change by themselves now. */
  protected readonly running = computed(
    () =>
      this.delay() !== null &&
      this.slides().length > 1 &&
      !this.paused() &&
      !this.pointed() &&
      !this.focused(),
  );
  protected swipeFrom: number | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    addIcons({ chevronBack, chevronForward, pause, play });
    effect(() => {
      this.slides();
      this.position.set(0);
    });
    // Each start waits a whole delay: a picture let go of stays on show as long as any other.
    effect(() => {
      clearInterval(this.timer);
      const delay = this.delay();
      if (this.running() && delay !== null) this.timer = setInterval(() => this.next(), delay);
    });
    inject(DestroyRef).onDestroy(() => clearInterval(this.timer));
  }

  protected slideName(index: number): string {
    const count = this.slides().length;
    const name = this.name();
    return `Sponsor ${(index % count) + 1} sur ${count}${name ? ` : ${name}` : ''}`;
  }

  protected togglePause(): void {
    // While held by the pointer or the focus the button reads "Pause": a press there keeps it paused.
    this.paused.set(this.running() || !this.paused());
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

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
