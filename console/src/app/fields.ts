/*
 * Three form fields that a parent binds through two-way `model` signals: an HTML source with its
 * preview, a link with its display switch, and a picture with an upload. Edits go straight into
 * the bound signals, so the parent sees them at once. Only the picture field calls the server
 * itself: it sends the chosen file, then puts the stored file's name or path into its value, from
 * which the address of the displayed image is worked out again.
 */
import { Component, inject, input, model, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonSpinner } from '@ionic/angular';
import { ConsoleApi } from './api';
import { HtmlPreview } from './html';
import { Notices } from './notices';

/** An HTML member: the source on the left, the live preview beside it. */
@Component({
  selector: 'console-html-field',
  imports: [FormsModule, HtmlPreview],
  template: `<div class="field html-field">
    <label [attr.for]="key()">{{ label() }}</label>
    <div class="html-pair">
      <textarea [id]="key()" [name]="key()" rows="6" [(ngModel)]="value" spellcheck="true"></textarea>
      <console-html-preview [html]="value()" />
    </div>
  </div>`,
})
export class HtmlField {
  readonly label = input.required<string>();
  /**
   * Doubles as the textarea's `id` and the label's `for`, so two fields on one page need different
   * keys.
   */
  readonly key = input.required<string>();
  /**
   * The textarea writes this signal and the preview reads it, so typing refreshes the preview
   * without any handler.
   */
  readonly value = model<string>('');
}

/** A link sent to the app: address, label, and the switch that shows it. */
@Component({
  selector: 'console-link-field',
  imports: [FormsModule],
  template: `<fieldset class="link-field">
    <legend>{{ label() }}</legend>
    <div class="row">
      <div class="field grow">
        <label [attr.for]="key() + '-url'">Adresse</label>
        <input [id]="key() + '-url'" type="url" placeholder="https://…" [(ngModel)]="url" />
      </div>
      <div class="field grow">
        <label [attr.for]="key() + '-text'">Libellé</label>
        <input [id]="key() + '-text'" [(ngModel)]="text" />
      </div>
      <label class="switch"
        ><input type="checkbox" [ngModel]="shown() === 1" (ngModelChange)="shown.set($event ? 1 : 0)" />
        Afficher le lien</label
      >
    </div>
  </fieldset>`,
})
export class LinkField {
  readonly label = input.required<string>();
  readonly key = input.required<string>();
  readonly url = model<string>('');
  readonly text = model<string>('');
  /**
   * A number, not a boolean: the checkbox is ticked for exactly 1, and writes back 1 or 0.
   */
  readonly shown = model<number>(0);
}

/** A picture: what is there now, and an upload that replaces it. */
@Component({
  selector: 'console-picture-field',
  imports: [IonButton, IonSpinner],
  template: `<div class="field picture-field">
    <span class="label">{{ label() }}</span>
    <div class="picture-row">
      @if (src()) {
        <img [src]="src()" alt="" />
      } @else {
        <div class="no-picture">Aucune image</div>
      }
      <div>
        <input
          #file
          type="file"
          accept="image/png,image/jpeg,image/gif,image/webp"
          hidden
          (change)="send(file)"
          [attr.data-testid]="'upload-' + key()"
        />
        <ion-button
          size="small"
          fill="outline"
          (click)="file.click()"
          [disabled]="busy()"
          [attr.aria-busy]="busy()"
          [attr.data-testid]="'upload-button-' + key()"
        >
          @if (busy()) {
            <ion-spinner name="dots" slot="start" />
            Envoi et mise à la taille…
          } @else {
            Choisir une image…
          }
        </ion-button>
        @if (value()) {
          <ion-button size="small" fill="clear" color="medium" (click)="value.set('')">Retirer</ion-button>
        }
        <p class="hint">
          PNG, JPEG, GIF ou WebP, 25 Mo au plus ; l’image est redressée et réduite à la taille affichée dans
          l’application.
        </p>
      </div>
    </div>
  </div>`,
})
export class PictureField {
  readonly label = input.required<string>();
  readonly key = input.required<string>();
  /**
   * Chooses both the upload destination and the folder that `src` puts before a bare file name.
   */
  readonly target = input<'images' | 'speakers'>('images');
  /** 'name': the member holds the file name; 'path': it holds the server path. */
  readonly holds = input<'name' | 'path'>('name');
  readonly value = model<string>('');
  protected readonly busy = signal(false);
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);

  /**
   * With `holds` at 'name' and `target` at 'speakers', the value 'a.jpg' gives
   * '/tarvik/public/speakers/a.jpg'. An empty value gives '', which makes the template show its
   * placeholder.
   */
  protected src(): string {
    const v = this.value();
    if (!v) return '';
    // A path or a full web address is already complete; a folder in front would break it.
    if (this.holds() === 'path' || /^https?:/.test(v)) return v;
    return (this.target() === 'speakers' ? '/tarvik/public/speakers/' : '/adminapp/images/') + v;
  }

  protected async send(input: HTMLInputElement) {
    const file = input.files?.[0];
    // The file is taken out first, because clearing the input empties its list. Clearing is needed
    // so that choosing the same file again still fires `change`.
    input.value = '';
    if (!file) return;
    this.busy.set(true);
    try {
      const stored = await this.api.upload(this.target(), file);
      // Reached only after a successful upload; on failure the previous picture stays in the
      // value.
      this.value.set(this.holds() === 'path' ? stored.url : stored.name);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
  }
}
