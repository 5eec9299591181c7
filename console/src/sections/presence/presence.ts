/*
 * Runs the attendance screen from a single answer of the server, which load spreads over the
 * signals for rooms, sessions, kinds, the staff code and attendees. Room rows carry typed values
 * beside the saved ones: edit changes the typed side, changed compares the two, and saveRoom sends
 * them and reloads. Kinds and the staff code are saved separately, each with its own progress flag
 * and without a reload. Door codes take two steps in order: prepareCodes builds the pictures from
 * the loaded sessions, then printCodes copies the rendered sheet into a new window.
 */
import { DatePipe } from '@angular/common';
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { documentOutline, printOutline, refreshOutline } from 'ionicons/icons';
import QRCode from 'qrcode';
import { ConsoleApi } from '../../app/api';
import { Notices } from '../../app/notices';
import { eventDate } from '../dates';
import { plain } from '../ratings/ratings';

type Occupancy = 'Places disponibles' | 'Presque complet' | 'Complet';

/**
 * The room's name serves as its key, both in the list here and in the request that saves it. A
 * null capacity means no number is recorded.
 */
interface RoomCapacity {
  room: string;
  capacity: number | null;
  full_by_hand: boolean;
}
interface PresenceSession {
  id: number;
  titre: string;
  room: string;
  date: string;
  type_icon: string;
  attendances: number;
  etat: Occupancy | null;
  code: string;
}
/**
 * The answer of GET /presence. It says whether a staff code exists but does not carry the code, so
 * the field for it starts empty.
 */
interface PresenceOverview {
  rooms: RoomCapacity[];
  sessions: PresenceSession[];
  kinds: string[];
  staffCodeSet: boolean;
  attendees: number;
}
/** A room as edited here: the saved values beside the ones typed. */
interface RoomRow extends RoomCapacity {
  /**
   * May be null, for a room with no capacity yet; saveRoom refuses that value.
   */
  draft: number | null;
  draftFull: boolean;
  saving: boolean;
}
/**
 * qr is a data URL, so the picture travels inside the markup when the sheet is copied to the print
 * window.
 */
interface PrintedCode {
  id: number;
  room: string;
  date: string;
  titre: string;
  qr: string;
}

/** The session kinds of the programme, as the organiser knows them. */
export const sessionKinds = [
  { id: 'small', label: 'Conférence' },
  { id: 'big', label: 'Plénière' },
  { id: 'tv', label: 'Atelier' },
  { id: 'coffee', label: 'Pause' },
] as const;

/**
 * Attendance and certificates: rooms' capacities (and "Complet" set by hand) beside each session's
 * count, the staff code that turns a phone into a door scanner, the session kinds that count for
 * certificates, the rooms' codes to print, and every certificate at once.
 */
@Component({
  selector: 'console-presence',
  imports: [DatePipe, FormsModule, IonButton, IonIcon, IonSpinner],
  styleUrl: './presence.scss',
  templateUrl: './presence.html',
})
export class PresenceSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly kindsList = sessionKinds;
  protected readonly date = eventDate;
  protected readonly plain = plain;
  protected readonly loading = signal(true);
  protected readonly rooms = signal<RoomRow[]>([]);
  protected readonly sessions = signal<PresenceSession[]>([]);
  protected readonly kinds = signal<Set<string>>(new Set());
  protected readonly kindsSaving = signal(false);
  protected readonly staffCodeSet = signal(false);
  protected readonly attendees = signal(0);
  protected staffCode = '';
  protected readonly staffSaving = signal(false);
  protected readonly issuing = signal(false);
  protected readonly preparing = signal(false);
  protected readonly sheet = signal<PrintedCode[] | null>(null);
  /**
   * Built from the saved capacity, not from draft, so a number being typed does not affect what is
   * shown for the sessions until it is saved.
   */
  protected readonly capacityOf = computed(() => new Map(this.rooms().map((r) => [r.room, r.capacity])));

  constructor() {
    addIcons({ documentOutline, printOutline, refreshOutline });
  }

  async ngOnInit() {
    await this.load();
  }

  protected async load() {
    this.loading.set(true);
    try {
      const o = await this.api.get<PresenceOverview>('/presence');
      // Typed values start equal to the saved ones, so changed() is false for every row after a
      // load: a capacity of 120 gives a draft of 120.
      this.rooms.set(
        o.rooms.map((r) => ({ ...r, draft: r.capacity, draftFull: r.full_by_hand, saving: false })),
      );
      this.sessions.set(o.sessions);
      this.kinds.set(new Set(o.kinds));
      this.staffCodeSet.set(o.staffCodeSet);
      this.attendees.set(o.attendees);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Compares values and keeps no "touched" flag: typing 150 over 120 makes it true, and typing 120
   * again makes it false.
   */
  protected changed(r: RoomRow): boolean {
    return r.draft !== r.capacity || r.draftFull !== r.full_by_hand;
  }

  /**
   * Replaces the row with a copy instead of altering it, so the signal sees a new list. The match
   * is by room name because r may be an earlier copy of the row.
   */
  protected edit(r: RoomRow, change: Partial<RoomRow>) {
    this.rooms.update((list) => list.map((x) => (x.room === r.room ? { ...x, ...change } : x)));
  }

  protected async saveRoom(r: RoomRow) {
    const capacity = r.draft;
    // Whole numbers from 0 to 100000, both included. An empty field (null) and 12.5 are refused
    // before any request; 0 is accepted.
    if (capacity === null || !Number.isInteger(capacity) || capacity < 0 || capacity > 100000)
      return this.notices.failed(new Error('Indiquez un nombre de places entre 0 et 100 000'));
    this.edit(r, { saving: true });
    try {
      await this.api.put('/presence/rooms', { room: r.room, capacity, full_by_hand: r.draftFull });
      await this.notices.done(`Capacité de « ${r.room} » enregistrée`);
      await this.load();
    } catch (err) {
      // Only the flag is put back, so the typed numbers remain for another try. After a success,
      // the rows rebuilt by load already have saving at false.
      this.edit(r, { saving: false });
      await this.notices.failed(err);
    }
    return undefined;
  }

  protected toggleKind(id: string, on: boolean) {
    // Works on a copy because a signal compares by identity: changing the same Set and setting it
    // again would not refresh the view. Nothing reaches the server before saveKinds.
    const next = new Set(this.kinds());
    if (on) next.add(id);
    else next.delete(id);
    this.kinds.set(next);
  }

  protected async saveKinds() {
    this.kindsSaving.set(true);
    try {
      // Sent in the order of sessionKinds, not in the order ticked: ticking tv and then small
      // sends small, tv. An id that sessionKinds lacks is not sent.
      await this.api.put('/presence/kinds', {
        kinds: sessionKinds.map((k) => k.id).filter((k) => this.kinds().has(k)),
      });
      await this.notices.done('Types de sessions enregistrés');
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.kindsSaving.set(false);
    }
  }

  protected async saveStaffCode() {
    const code = this.staffCode.trim();
    // Measured after trimming, so four characters with a space on each side are refused although
    // six were typed.
    if (code.length < 6) return this.notices.failed(new Error('Le code doit compter au moins 6 caractères'));
    this.staffSaving.set(true);
    try {
      await this.api.put('/presence/staff-code', { code });
      // The field is emptied once the code is stored, and the flag below is raised locally instead
      // of asking the server again.
      this.staffCode = '';
      this.staffCodeSet.set(true);
      await this.notices.done('Code du personnel enregistré');
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.staffSaving.set(false);
    }
    return undefined;
  }

  /** Every certificate in one PDF: fetched here so that the organiser sees the work going on. */
  protected async issueAll(event: Event) {
    event.preventDefault();
    if (this.issuing()) return;
    this.issuing.set(true);
    try {
      const res = await fetch('/console/api/presence/certificates.pdf', { credentials: 'same-origin' });
      if (!res.ok) {
        // An error answer may have no JSON body, for example when a proxy replies. The parse
        // failure then becomes an empty object and the message falls back to the status, such as
        // "Erreur 502".
        const answer = (await res.json().catch(() => ({}))) as { error?: string };
        throw new Error(answer.error ?? `Erreur ${res.status}`);
      }
      const url = URL.createObjectURL(await res.blob());
      const a = document.createElement('a');
      a.href = url;
      a.download = 'attestations.pdf';
      a.click();
      // The download may still be reading the blob when click() returns, so the URL is kept for a
      // minute. Without the revoke, the PDF would stay in memory as long as the page is open.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (err) {
      // fetch rejects with a TypeError when no answer arrives, and the browser's own wording is
      // replaced by a readable one. The errors thrown above for HTTP statuses pass through
      // unchanged.
      await this.notices.failed(
        err instanceof TypeError ? new Error('Le serveur ne répond pas. Vérifiez la connexion.') : err,
      );
    } finally {
      this.issuing.set(false);
    }
  }

  /** The rooms' codes, one per session, made into pictures for the sheet to print. */
  protected async prepareCodes() {
    this.preparing.set(true);
    try {
      const sheet: PrintedCode[] = [];
      for (const s of this.sessions()) {
        // A session without a room has no door to put a code on, so it gets no page.
        if (!s.room.trim()) continue;
        sheet.push({
          id: s.id,
          room: s.room,
          date: s.date,
          titre: plain(s.titre),
          qr: await QRCode.toDataURL(s.code, { errorCorrectionLevel: 'M', margin: 1, width: 360 }),
        });
      }
      // Set once, after the last picture is made, so the sheet does not appear half filled.
      this.sheet.set(sheet);
    } finally {
      this.preparing.set(false);
    }
  }

  /** Prints the sheet from a window of its own, so that only the codes go on paper. */
  protected printCodes() {
    // Null when the browser blocks pop-ups.
    const w = window.open('', '_blank');
    if (!w) return this.notices.failed(new Error('Autorisez les fenêtres surgissantes pour imprimer'));
    // Reads the sheet from the page, so prepareCodes must have run and been rendered. The class
    // names there must match those in printStyles, because the new window has none of the
    // component's styles. At 138 mm each, two codes take 276 of the 277 mm left on A4 by its 10 mm
    // margins.
    const sheet = document.querySelector('.code-sheet')?.outerHTML ?? '';
    w.document.write(
      `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Codes des salles — TARVIK CONGRESS</title><style>${printStyles}</style></head>` +
        `<body>${sheet}</body></html>`,
    );
    w.document.close();
    // Waits for load so that the code pictures are in place before the print dialog opens.
    w.addEventListener('load', () => {
      w.focus();
      w.print();
    });
    return undefined;
  }
}

/** One code per A5 half page, to stick at the room's door. */
const printStyles = `
  @page { size: A4; margin: 10mm; }
  body { margin: 0; font-family: 'Segoe UI', Roboto, Arial, sans-serif; color: #1c2233; }
  .code-sheet { display: grid; grid-template-columns: 1fr; gap: 0; }
  .door-code { box-sizing: border-box; height: 138mm; border: 1px dashed #999; padding: 8mm; display: flex;
    flex-direction: column; align-items: center; justify-content: center; text-align: center; break-inside: avoid; }
  .door-code .door-brand { font-weight: 700; letter-spacing: .1em; color: #24408e; }
  .door-code .door-room { font-size: 1.6rem; font-weight: 700; margin-top: 3mm; }
  .door-code .door-time { color: #5f6675; }
  .door-code .door-title { font-size: 1.1rem; margin: 2mm 0 4mm; max-width: 160mm; }
  .door-code img { width: 70mm; height: 70mm; }
  .door-code .door-hint { font-size: .9rem; color: #5f6675; margin-top: 3mm; }
`;
