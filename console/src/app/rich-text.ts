/*
 * An editing field that keeps one HTML string in `value` and shows it either as an editable area
 * or as raw code. Edits in the area go through `changed`, which reads the DOM back into `value`;
 * values from elsewhere take the opposite way, through the effect that cleans them and writes them
 * into the DOM. The `written` member separates the two directions, so that typing does not make
 * the effect rebuild the area. Toolbar actions work on the document's current selection, so the
 * area must have the focus and the right selection before a command runs.
 */
import { Component, ElementRef, effect, inject, input, model, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular';
import { cleanHtml } from './html';
import { editorHtml, linkAddress } from './rich-text-rules';

/**
 * These strings are passed unchanged to `execCommand` and `queryCommandState`, so they must remain
 * valid command names of the browser.
 */
type Command = 'bold' | 'italic' | 'insertUnorderedList' | 'insertOrderedList';

/**
 * A small rich-text editor for the HTML texts sent to the app: bold, italic, lists and links from
 * a toolbar (and Ctrl+B, Ctrl+I), or the HTML code itself. What it shows is cleaned first, so a
 * stored text never runs anything in the console; the server cleans what it receives again.
 */
@Component({
  selector: 'console-rich-text-field',
  imports: [FormsModule],
  template: `<div class="field rich-field">
    <span class="label" [id]="key() + '-label'">{{ label() }}</span>
    <div class="rich-toolbar" role="toolbar" [attr.aria-label]="'Mise en forme : ' + label()">
      @if (!source()) {
        <button
          type="button"
          (mousedown)="$event.preventDefault()"
          (click)="apply('bold')"
          [attr.aria-pressed]="states().bold"
          aria-label="Gras"
          title="Gras (Ctrl+B)"
        >
          <b>G</b>
        </button>
        <button
          type="button"
          (mousedown)="$event.preventDefault()"
          (click)="apply('italic')"
          [attr.aria-pressed]="states().italic"
          aria-label="Italique"
          title="Italique (Ctrl+I)"
        >
          <i>I</i>
        </button>
        <button
          type="button"
          (mousedown)="$event.preventDefault()"
          (click)="apply('insertUnorderedList')"
          [attr.aria-pressed]="states().insertUnorderedList"
          aria-label="Liste à puces"
          title="Liste à puces"
        >
          • Liste
        </button>
        <button
          type="button"
          (mousedown)="$event.preventDefault()"
          (click)="apply('insertOrderedList')"
          [attr.aria-pressed]="states().insertOrderedList"
          aria-label="Liste numérotée"
          title="Liste numérotée"
        >
          1. Liste
        </button>
        <button
          type="button"
          (mousedown)="$event.preventDefault()"
          (click)="addLink()"
          title="Ajouter un lien"
        >
          Lien
        </button>
        <button
          type="button"
          (mousedown)="$event.preventDefault()"
          (click)="removeLink()"
          title="Retirer le lien"
        >
          Retirer le lien
        </button>
      }
      <button type="button" class="source-toggle" (click)="toggleSource()" [attr.aria-pressed]="source()">
        Code HTML
      </button>
    </div>
    @if (source()) {
      <textarea
        [id]="key()"
        rows="8"
        [attr.aria-labelledby]="key() + '-label'"
        spellcheck="false"
        [ngModel]="value()"
        (ngModelChange)="value.set($event)"
      ></textarea>
    } @else {
      <div
        #area
        class="rich-area"
        contenteditable="true"
        role="textbox"
        aria-multiline="true"
        [id]="key()"
        [attr.aria-labelledby]="key() + '-label'"
        [attr.data-testid]="'rich-' + key()"
        (input)="changed()"
        (keyup)="refreshStates()"
        (mouseup)="refreshStates()"
        (paste)="pastePlain($event)"
      ></div>
    }
  </div>`,
  styles: `
    .rich-toolbar {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      padding: 4px;
      border: 1px solid var(--console-border, #c9cfdc);
      border-bottom: 0;
      border-radius: 8px 8px 0 0;
      background: var(--ion-color-light, #f4f5f8);
    }
    .rich-toolbar button {
      min-width: 40px;
      min-height: 36px;
      padding: 0 10px;
      border: 1px solid transparent;
      border-radius: 6px;
      background: transparent;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    .rich-toolbar button:hover {
      border-color: var(--console-border, #c9cfdc);
    }
    .rich-toolbar button[aria-pressed='true'] {
      background: rgba(var(--ion-color-primary-rgb, 36, 64, 142), 0.14);
      border-color: var(--ion-color-primary, #24408e);
    }
    .rich-toolbar button:focus-visible {
      outline: 2px solid var(--ion-color-primary, #24408e);
      outline-offset: 1px;
    }
    .source-toggle {
      margin-inline-start: auto;
    }
    .rich-area,
    textarea {
      display: block;
      width: 100%;
      min-height: 140px;
      max-height: 420px;
      overflow: auto;
      padding: 10px 12px;
      border: 1px solid var(--console-border, #c9cfdc);
      border-radius: 0 0 8px 8px;
      background: var(--ion-background-color, #fff);
      line-height: 1.5;
      box-sizing: border-box;
    }
    .rich-area:focus-visible,
    textarea:focus-visible {
      outline: 2px solid var(--ion-color-primary, #24408e);
      outline-offset: -1px;
    }
    .rich-area :is(img, video) {
      max-width: 100%;
      height: auto;
    }
    textarea {
      font-family: ui-monospace, monospace;
      font-size: 13px;
    }
  `,
})
export class RichTextField {
  readonly label = input.required<string>();
  readonly key = input.required<string>();
  readonly value = model<string>('');
  /**
   * True while the code textarea replaces the editable area; the toolbar's formatting buttons are
   * then not rendered either.
   */
  protected readonly source = signal(false);
  /**
   * Pressed state of the four toggle buttons, refreshed after edits and on key or mouse release in
   * the area.
   */
  protected readonly states = signal<Record<Command, boolean>>({
    bold: false,
    italic: false,
    insertUnorderedList: false,
    insertOrderedList: false,
  });
  /**
   * Undefined while the code view is open, because the template then has no such element; hence
   * the checks in the methods below.
   */
  private readonly area = viewChild<ElementRef<HTMLDivElement>>('area');
  private readonly alerts = inject(AlertController);
  /** The HTML the editor itself last produced, so that its own changes are not written back. */
  private written: string | null = null;

  constructor() {
    // A value from outside (a draft loaded, the code edited) is shown cleaned.
    effect(() => {
      // Both signals are read before the early return, so the effect runs again when the value
      // changes and also when the area appears after the code view closes.
      const value = this.value();
      const el = this.area()?.nativeElement;
      // Skips what the editor has just produced itself. Assigning `innerHTML` for it would replace
      // the nodes being typed in and lose the caret.
      if (!el || value === this.written) return;
      el.innerHTML = cleanHtml(value);
      // Holds the value as received, not its cleaned form, because the comparison above is made
      // with `value`.
      this.written = value;
    });
  }

  protected changed() {
    const el = this.area()?.nativeElement;
    if (!el) return;
    // An emptied area often still contains markup: '<p><br></p>' is handed on as ''. The DOM
    // itself is left as it is, since `written` becomes '' too.
    const html = editorHtml(el.innerHTML);
    this.written = html;
    this.value.set(html);
    this.refreshStates();
  }

  /**
   * The toolbar buttons cancel `mousedown` in the template, so a click does not take the selection
   * away from the text the command should change.
   */
  protected apply(command: Command) {
    this.area()?.nativeElement.focus();
    // execCommand is what contenteditable offers for this in every browser; deprecated, not removed.
    document.execCommand(command);
    // Reads the result back at once. If the command has also fired an `input` event, the second
    // pass merely stores the same HTML.
    this.changed();
  }

  /**
   * Asks the browser about the current selection, so bold shows as pressed when the caret stands
   * in bold text. A query that throws counts as not pressed.
   */
  protected refreshStates() {
    const state = (c: Command) => {
      try {
        return document.queryCommandState(c);
      } catch {
        return false;
      }
    };
    this.states.set({
      bold: state('bold'),
      italic: state('italic'),
      insertUnorderedList: state('insertUnorderedList'),
      insertOrderedList: state('insertOrderedList'),
    });
  }

  /**
   * Keeps the selection, asks for an address in a dialog, checks it with `linkAddress`, then
   * restores the selection and creates the link. Cancelling or a refused address leaves the text
   * unchanged.
   */
  protected async addLink() {
    const el = this.area()?.nativeElement;
    if (!el) return;
    const selection = document.getSelection();
    // Copied before the dialog opens, since moving the focus there can change the live selection.
    // A selection that starts outside this area is ignored, so another field is not edited by
    // mistake.
    const range =
      selection && selection.rangeCount && el.contains(selection.anchorNode)
        ? selection.getRangeAt(0).cloneRange()
        : null;
    const alert = await this.alerts.create({
      header: 'Ajouter un lien',
      message: range && !range.collapsed ? undefined : 'Le lien portera l’adresse comme texte.',
      inputs: [
        { name: 'url', type: 'url', placeholder: 'https://…', attributes: { 'aria-label': 'Adresse' } },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Ajouter', role: 'confirm' },
      ],
    });
    await alert.present();
    const result = await alert.onDidDismiss<{ values: { url: string } }>();
    // Closing the dialog in any way other than its confirm button adds nothing.
    if (result.role !== 'confirm') return;
    const url = linkAddress(result.data?.values.url ?? '');
    if (!url) {
      const refused = await this.alerts.create({
        header: 'Adresse refusée',
        message: 'Indiquez une adresse web (https://…) ou e-mail (mailto:…).',
        buttons: ['OK'],
      });
      await refused.present();
      return;
    }
    // Focus comes first, then the saved range, because focusing may place the caret elsewhere.
    el.focus();
    if (range) {
      // The assertion holds because a range exists only if `selection` did.
      selection!.removeAllRanges();
      selection!.addRange(range);
    }
    // With a mere caret there is no text to carry the link, so the address is inserted as text
    // first.
    if (!range || range.collapsed) document.execCommand('insertText', false, url);
    if (range && range.collapsed) {
      // The inserted address is selected back so that it becomes the link's text.
      const sel = document.getSelection()!;
      for (let i = 0; i < url.length; i++) sel.modify('extend', 'backward', 'character');
    }
    document.execCommand('createLink', false, url);
    this.changed();
  }

  /**
   * Acts on the selection in the area, then stores the result like any other edit.
   */
  protected removeLink() {
    this.area()?.nativeElement.focus();
    document.execCommand('unlink');
    this.changed();
  }

  /** Pasted text comes in without the styles of where it was copied from. */
  protected pastePlain(event: ClipboardEvent) {
    const text = event.clipboardData?.getData('text/plain');
    if (text === undefined) return;
    // Without this the browser would also do its own paste, styles included, beside the plain text
    // inserted below.
    event.preventDefault();
    document.execCommand('insertText', false, text);
    this.changed();
  }

  /**
   * Edits in the code view go straight to `value`. Forgetting `written` makes the effect fill the
   * newly created area even if the value did not change, as that element starts empty.
   */
  protected toggleSource() {
    this.source.update((s) => !s);
    // Back to the editor: the code is shown as the editor renders it.
    this.written = null;
  }
}
