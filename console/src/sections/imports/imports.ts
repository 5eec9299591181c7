/*
 * Takes an import file through three steps: choice, check on the server, and writing. Choosing a
 * file sends it to the preview route of the current kind, and the answer feeds the computed lists
 * of columns and lines to show. Writing needs both the file and an error-free preview, asks for
 * confirmation, then sends the same file again to the writing route. The file and preview signals
 * are the shared state, and a change of kind empties both.
 */
import { ChangeDetectorRef, Component, computed, inject, signal } from '@angular/core';
import { IonButton, IonIcon, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/angular';
import type { ImportKind, ImportPreview } from '@tarvik/server/types';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import { ApiError, ConsoleApi } from '../../app/api';
import { Notices } from '../../app/notices';

/** The server reads import files of this size at most. */
const maxImportBytes = 5 * 1024 * 1024;

/**
 * One kind of import. Its id also forms the server path, as in "/imports/people/preview", while
 * the export may go by another name: 'people' is exported as "intervenants".
 */
interface Kind {
  id: ImportKind;
  label: string;
  /** Name of the export under "/exports/". */
  exportName: string;
  columns: string;
  hint: string;
}

const kinds: Kind[] = [
  {
    id: 'programme',
    label: 'Programme',
    exportName: 'programme',
    columns:
      'Réf, Date, Début, Fin, Demi-journée, Titre, Atelier, Salle, Description, Icône, Couleur, Intervenant, Thème, Heure d’intervention, Modérateur, Thème du modérateur',
    hint: 'Une ligne par session ; les intervenants suivants d’une session sur les lignes juste en dessous, colonnes de session vides. Les intervenants et modérateurs sont cherchés par « Prénom Nom » : importez-les d’abord. Une « Réf » (celle de l’export) met à jour la session, sans elle la session est ajoutée.',
  },
  {
    id: 'people',
    label: 'Intervenants',
    exportName: 'intervenants',
    columns: 'Réf, Rôle (Intervenant ou Modérateur), Prénom, Nom, Photo, Biographie, Résumé',
    hint: 'Une ligne par personne. Une personne du même rôle et du même nom est mise à jour plutôt qu’ajoutée deux fois.',
  },
  {
    id: 'registrations',
    label: 'Inscriptions',
    exportName: 'inscriptions',
    columns: 'Prénom, Nom (ou Nom complet), E-mail, Téléphone, Société, Fonction, Ville, Pays',
    hint: 'Les badges sont faits de cette liste, avant même que les participants installent l’application. Une adresse e-mail déjà connue met à jour son badge sans effacer ce qui a été saisi dans la console.',
  },
];

/**
 * Imports from CSV or Excel files: the file is read and checked on the server, every line shown with
 * its problems, and only a file without errors is written, all of it at once.
 */
@Component({
  selector: 'console-imports',
  imports: [IonButton, IonIcon, IonSegment, IonSegmentButton, IonSpinner],
  templateUrl: './imports.html',
  styles: `
    .file-row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 12px;
    }
    /* The browser's own file button speaks the browser's language: ours says it in French. */
    .file-input {
      position: absolute;
      width: 1px;
      height: 1px;
      opacity: 0;
      overflow: hidden;
    }
    .file-button {
      display: inline-block;
      padding: 8px 16px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 8px;
      color: var(--ion-color-primary);
      font-weight: 600;
      cursor: pointer;
    }
    .file-button:hover {
      background: rgb(var(--ion-color-primary-rgb), 0.06);
    }
    .file-input:focus-visible + .file-button {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .summary {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 18px;
      align-items: center;
      margin-bottom: 8px;
    }
    .error-tag {
      background: rgb(var(--ion-color-danger-rgb), 0.12);
      color: var(--ion-color-danger-shade);
    }
    .problems {
      color: var(--ion-color-danger);
      margin: 0;
      padding-left: 18px;
    }
    .warnings {
      color: var(--console-muted);
      margin: 0;
      padding-left: 18px;
    }
    .preview-table td {
      min-width: 80px;
      max-width: 280px;
      overflow-wrap: break-word;
      font-size: 0.88rem;
    }
    .preview-table td.problems-col {
      min-width: 280px;
    }
    .preview-table tr.has-error td {
      background: rgb(var(--ion-color-danger-rgb), 0.07);
    }
    .preview-scroll {
      overflow: auto;
      max-height: 60vh;
    }
    .preview-table th {
      position: sticky;
      top: 0;
      background: #ffffff;
    }
  `,
})
export class ImportsSection {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  private readonly view = inject(ChangeDetectorRef);
  protected readonly kinds = kinds;
  protected readonly kind = signal<ImportKind>('programme');
  /**
   * The assertion holds as long as each ImportKind that can be selected has an entry in kinds; a
   * new kind needs one there first.
   */
  protected readonly current = computed(() => kinds.find((k) => k.id === this.kind())!);
  protected readonly file = signal<File | null>(null);
  protected readonly preview = signal<ImportPreview | null>(null);
  protected readonly reading = signal(false);
  protected readonly writing = signal(false);
  /**
   * When true, shownLines keeps only lines with an error or a warning. clear() leaves it as it is.
   */
  protected readonly onlyProblems = signal(false);
  /** The columns that some line fills: an empty column of the template only widens the table. */
  protected readonly shownColumns = computed(() => {
    const p = this.preview();
    if (!p) return [];
    // Gives column positions rather than names, because the values of a line are matched to
    // columns by index. With three columns and the second empty on every line, the result is [0,
    // 2].
    return p.columns.map((_, i) => i).filter((i) => p.lines.some((l) => l.values[i]));
  });
  protected readonly shownLines = computed(() => {
    const p = this.preview();
    if (!p) return [];
    return this.onlyProblems() ? p.lines.filter((l) => l.errors.length || l.warnings.length) : p.lines;
  });

  constructor() {
    addIcons({ cloudDownloadOutline, cloudUploadOutline });
  }

  protected chooseKind(id: ImportKind) {
    this.kind.set(id);
    // The preview was checked under the former kind, so it must not stay available to write(),
    // which builds its path from the new one.
    this.clear();
  }

  protected async chooseFile(input: HTMLInputElement) {
    // Taken before the input is cleared, since clearing it also empties its file list; the File
    // object itself stays usable.
    const file = input.files?.[0] ?? null;
    // Cleared so that the same file, corrected and chosen again, is read again.
    input.value = '';
    this.file.set(file);
    // Dropped before the new check starts, so that write() can't pair the new file with the result
    // of the previous one.
    this.preview.set(null);
    if (file) await this.check(file);
  }

  private async check(file: File) {
    // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, and a file of exactly that size still
    // passes. A larger one is forgotten without being sent.
    if (file.size > maxImportBytes) {
      this.file.set(null);
      return this.notices.failed(new Error('Fichier trop volumineux : 5 Mo au plus'));
    }
    this.reading.set(true);
    try {
      this.preview.set(await this.api.sendFile<ImportPreview>(`/imports/${this.kind()}/preview`, file));
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.reading.set(false);
      this.view.markForCheck();
    }
  }

  protected async write() {
    const file = this.file();
    const p = this.preview();
    // A single error in the preview stops the whole import; warnings don't.
    if (!file || !p || p.errorCount) return;
    // Builds the wording for the question and the final notice: 3 added and 1 updated give "3
    // ajouts et 1 mise à jour". Zero counts become empty strings and are filtered out, so no stray
    // " et " remains; with both at zero, each message uses its own fallback.
    const what = [
      p.added ? `${p.added} ajout${p.added > 1 ? 's' : ''}` : '',
      p.updated ? `${p.updated} mise${p.updated > 1 ? 's' : ''} à jour` : '',
    ]
      .filter(Boolean)
      .join(' et ');
    if (!(await this.notices.confirm('Importer', `Écrire ${what || 'ce fichier'} ?`, 'Importer'))) return;
    this.writing.set(true);
    try {
      // Sends the file itself, not the previewed lines, so the server works from the full content
      // again. Its answer then replaces the preview.
      const done = await this.api.sendFile<ImportPreview>(`/imports/${this.kind()}`, file);
      await this.notices.done(`Import terminé : ${what || 'rien à changer'}`);
      this.preview.set(done);
    } catch (err) {
      // Failures other than a 422 leave the file and preview in place, so the import can be tried
      // again without choosing the file anew.
      await this.notices.failed(err);
      // The data may have changed since the preview (another organiser): show what stands now.
      if (err instanceof ApiError && err.status === 422) await this.check(file);
    } finally {
      this.writing.set(false);
    }
  }

  /** A long text (a biography) cut in the preview; its whole text shows on hover. */
  protected short(value: string) {
    // Text of up to 160 characters stays whole; a longer one becomes 157 characters plus the
    // ellipsis.
    return value.length > 160 ? `${value.slice(0, 157)}…` : value;
  }

  protected clear() {
    this.file.set(null);
    this.preview.set(null);
  }
}
