/*
 * Edits the congress programme one half-day at a time. A load fills the sessions, people and
 * congress days; the chosen slot filters the sessions, and one draft at a time holds the session
 * being created or changed. A text snapshot taken when the draft opens tells whether it has
 * unsaved edits and whether its start has moved. Saving checks the draft, may ask about shifting
 * the speakers' times, sends it and loads everything again. Deleting and reordering also end with
 * a fresh load, so the list follows the server.
 */
import { DatePipe, LowerCasePipe } from '@angular/common';
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonIcon,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDownOutline, arrowUpOutline, createOutline, trashOutline } from 'ionicons/icons';
import type { SessionSaved } from '@tarvik/server/types';
import { ConsoleApi, type SessionInput } from '../../app/api';
import { HtmlField } from '../../app/fields';
import { Notices } from '../../app/notices';
import { UnsavedEdits } from '../../app/unsaved';
import { eventDate, fromInput, toInput } from '../dates';
import { draftProblem, frenchDay, movedBy, slotOf } from './schedule';

/**
 * Shared with the people section. The summary is optional, and that section sends it for speakers
 * only.
 */
export interface Person {
  id: number;
  nom: string;
  prenom: string;
  photo: string;
  bio: string;
  resume?: string;
}

type Session = SessionInput & { id: number };

/**
 * A session whose id may be missing: save creates it when the id is undefined and updates it
 * otherwise.
 */
type Draft = Omit<Session, 'id'> & { id?: number };

/**
 * Each key is the day followed by the half, such as 1 and "soir" for "1soir". The list filter and
 * save build the same string from a session, so the three parts of an entry must agree.
 */
const slots = [
  { key: '1matin', day: 1, half: 'matin', label: 'Vendredi matin' },
  { key: '1soir', day: 1, half: 'soir', label: 'Vendredi après-midi' },
  { key: '2matin', day: 2, half: 'matin', label: 'Samedi matin' },
  { key: '2soir', day: 2, half: 'soir', label: 'Samedi après-midi' },
] as const;

export const icons = [
  { value: 'small', label: 'Intervention (small)' },
  { value: 'tv', label: 'Plénière retransmise (tv)' },
  { value: 'coffee', label: 'Pause (coffee)' },
  { value: 'big', label: 'Grande session (big)' },
];

/** The programme: sessions by half-day in their order, each with every member the app shows. */
@Component({
  selector: 'console-programme',
  imports: [
    FormsModule,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    HtmlField,
    DatePipe,
    LowerCasePipe,
  ],
  templateUrl: './programme.html',
  styleUrl: './programme.scss',
})
export class ProgrammeSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  private readonly alerts = inject(AlertController);
  private readonly unsaved = inject(UnsavedEdits);
  protected readonly slots = slots;
  protected readonly icons = icons;
  protected readonly loading = signal(true);
  protected readonly busy = signal(false);
  protected readonly hide = signal(0);
  protected readonly sessions = signal<Session[]>([]);
  protected readonly speakers = signal<Person[]>([]);
  protected readonly moderators = signal<Person[]>([]);
  protected readonly slot = signal<string>('1matin');
  protected readonly draft = signal<Draft | null>(null);
  /** The draft as it was opened, to tell unsaved edits and a move. */
  private readonly opened = signal<{ json: string; date: string } | null>(null);
  /** What the last save pointed out: two sessions in one room, one person in two rooms. */
  protected readonly warnings = signal<string[]>([]);
  /** The congress days, "YYYY-MM-DD", day 1 first (empty while the programme is empty). */
  protected readonly days = signal<string[]>([]);
  /**
   * The reason the draft can't be saved, or null. It is recomputed when the draft is replaced or
   * the days are loaded, and save refuses while it holds a message.
   */
  protected readonly problem = computed(() => {
    const d = this.draft();
    return d ? draftProblem(d, this.days()) : null;
  });
  /**
   * Label of the half-day that the draft's start falls in, or null without a draft or a matching
   * slot. Each day and half that slotOf returns must exist in the slots table, because the lookup
   * isn't checked.
   */
  protected readonly draftSlot = computed(() => {
    const d = this.draft();
    const slot = d && slotOf(d.date, this.days());
    return slot ? slots.find((x) => x.day === slot.day && x.half === slot.half)!.label : null;
  });
  protected readonly date = eventDate;
  protected readonly toInput = toInput;
  /**
   * Keeps the order in which the server sent the sessions; canSwap and move count positions in
   * this filtered list.
   */
  protected readonly listed = computed(() =>
    this.sessions().filter((s) => `${s.day}${s.half}` === this.slot()),
  );

  constructor() {
    addIcons({ arrowDownOutline, arrowUpOutline, createOutline, trashOutline });
    // Passes a function and not a value, so the state of the draft is worked out at the moment it
    // is asked for.
    this.unsaved.watch(() => this.dirty());
  }

  private dirty(): boolean {
    const d = this.draft();
    // Compares the draft as text, so an edit that is typed and then undone counts as unchanged.
    // This works because patch keeps the order of the existing keys.
    return !!d && JSON.stringify(d) !== this.opened()?.json;
  }

  /**
   * Sets the draft and its snapshot together; setting the draft alone would make the unsaved check
   * compare with an older session. Null closes the editor and clears both.
   */
  private open(d: Draft | null) {
    this.draft.set(d);
    this.opened.set(d ? { json: JSON.stringify(d), date: d.date } : null);
  }

  ngOnInit() {
    void this.load();
  }

  private async load() {
    try {
      const r = await this.api.get<{
        hide: number;
        days: string[];
        sessions: Session[];
        speakers: Person[];
        moderators: Person[];
      }>('/programme');
      this.hide.set(r.hide);
      this.days.set(r.days);
      this.sessions.set(r.sessions);
      this.speakers.set(r.speakers);
      this.moderators.set(r.moderators);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  protected slotLabel(key: string) {
    return slots.find((s) => s.key === key)!.label;
  }

  protected async setHide(hidden: boolean, box?: HTMLInputElement) {
    // Only hiding asks for confirmation, as it affects all participants; showing the programme
    // again goes straight through.
    if (
      hidden &&
      !(await this.notices.confirm(
        'Masquer le programme ?',
        'Tous les participants verront « Comming soon » à la place du programme, jusqu’à ce que vous le rendiez visible.',
        'Masquer',
      ))
    ) {
      // The browser has already ticked the box by the time the question is asked, so a refusal has
      // to untick it.
      if (box) box.checked = false;
      return;
    }
    try {
      await this.api.put('/programme/hide', { hide: hidden ? 1 : 0 });
      // Updated only after the server accepted the change, which lets the error path put the box
      // back to the last known state.
      this.hide.set(hidden ? 1 : 0);
      await this.notices.done(
        hidden ? 'Programme masqué dans l’application' : 'Programme visible dans l’application',
      );
    } catch (err) {
      if (box) box.checked = this.hide() === 1;
      await this.notices.failed(err);
    }
  }

  protected async add() {
    if (!(await this.unsaved.mayDrop())) return;
    const s = slots.find((x) => x.key === this.slot())!;
    const last = this.listed().at(-1);
    // Days are numbered from 1 and the array from 0, so day 2 reads index 1. The fixed dates serve
    // while the programme has no days yet.
    const day = this.days()[s.day - 1] ?? (s.day === 1 ? '2029-09-21' : '2029-09-22');
    this.open({
      day: s.day,
      half: s.half,
      titre: '',
      description: '',
      room: last?.room ?? '',
      date: last?.date ?? `${day} ${s.half === 'matin' ? '09:00' : '14:00'}:00`,
      date_end: '',
      type_icon: 'small',
      bg: '#ffffff',
      is_atelier: 0,
      speakers: [],
      moderators: [],
    });
  }

  protected async cancel() {
    if (await this.unsaved.mayDrop()) this.open(null);
  }

  protected async edit(s: Session) {
    // Clicking the session already being edited does nothing, so its draft isn't reset. For
    // another one, the organiser may have to give up unsaved edits first.
    if (this.draft()?.id === s.id || !(await this.unsaved.mayDrop())) return;
    // Names each field so the draft, and later the request, holds only these, whatever else a
    // loaded session carries.
    const { id, day, half, titre, description, room, date, date_end, type_icon, bg, is_atelier } = s;
    this.open({
      ...{ id, day, half, titre, description, room, date, date_end, type_icon, bg, is_atelier },
      speakers: s.speakers.map((x) => ({ ...x })),
      moderators: s.moderators.map((x) => ({ ...x })),
    });
  }

  protected patch(change: Partial<Draft>) {
    // Builds a new object because signals compare by reference; changing the draft in place
    // wouldn't refresh the computed values. Without a draft nothing happens.
    this.draft.update((d) => (d ? { ...d, ...change } : d));
  }

  protected addSpeaker() {
    const d = this.draft()!;
    const first = this.speakers()[0];
    if (!first) return;
    // The first speaker is only a starting choice, and the intervention begins at the session's
    // start. With no speakers loaded there is nothing to choose, so no row is added.
    this.patch({ speakers: [...d.speakers, { id_speaker: first.id, theme: '', date_detail: d.date }] });
  }

  protected addModerator() {
    const d = this.draft()!;
    const first = this.moderators()[0];
    if (!first) return;
    this.patch({ moderators: [...d.moderators, { id_moderateur: first.id, theme: '' }] });
  }

  /** The day and half-day follow the start. */
  protected setDate(value: string) {
    const date = fromInput(value);
    // When the date matches no slot, nothing is spread and the previous day and half remain.
    this.patch({ date, ...slotOf(date, this.days()) });
  }

  protected setDetailDate(i: number, value: string) {
    const speakers = [...this.draft()!.speakers];
    // Replaces one entry in a copied array; the other entries keep their references.
    speakers[i] = { ...speakers[i], date_detail: fromInput(value) };
    this.patch({ speakers });
  }

  protected removeAt<K extends 'speakers' | 'moderators'>(key: K, i: number) {
    const list = [...this.draft()![key]];
    list.splice(i, 1);
    this.patch({ [key]: list });
  }

  protected async save() {
    if (this.busy()) return;
    const d = this.draft()!;
    if (!d.titre.trim()) return this.notices.failed(new Error('Donnez un titre à la session'));
    const problem = this.problem();
    if (problem) return this.notices.failed(new Error(problem));
    const shift = await this.askShift(d);
    // Undefined means the organiser cancelled, which differs from false, where the save goes on
    // with the times kept.
    if (shift === undefined) return;
    this.busy.set(true);
    // The id goes into the address and not into the body.
    const { id, ...body } = d;
    const payload = {
      ...body,
      ...slotOf(body.date, this.days()),
      titre: body.titre.trim(),
      speakers: body.speakers.map((s) => ({
        ...s,
        id_speaker: Number(s.id_speaker),
        date_detail: s.date_detail || body.date,
      })),
      moderators: body.moderators.map((m) => ({ ...m, id_moderateur: Number(m.id_moderateur) })),
      ...(shift ? { shift_interventions: 1 } : {}),
    };
    try {
      const saved =
        id === undefined
          ? await this.api.post<SessionSaved>('/sessions', payload)
          : await this.api.put<SessionSaved>(`/sessions/${id}`, payload);
      // Moves the view to the half-day where the session now is, so it is visible after the reload
      // even if its date changed.
      this.slot.set(`${payload.day}${payload.half}`);
      this.open(null);
      // Replaces the warnings of the previous save, so an empty list clears them.
      this.warnings.set(saved.warnings);
      await this.notices.done('Session enregistrée');
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * A session that moves may take its speakers' intervention times along: true to shift them, false
   * to keep them, undefined when the organiser cancels the save.
   */
  private async askShift(d: Draft): Promise<boolean | undefined> {
    const from = this.opened()?.date;
    // A new session counts as not moved, so it never raises the question; neither does a session
    // without speakers.
    const by = d.id !== undefined && from ? movedBy(from, d.date) : 0;
    if (by === 0 || d.speakers.length === 0) return false;
    // Takes the day from the first ten characters and the time from the five after the separator,
    // so a time of 14:30:00 is shown as 14:30.
    const when = (v: string) => `${frenchDay(v.slice(0, 10))} ${v.slice(11, 16)}`;
    const n = d.speakers.length;
    const a = await this.alerts.create({
      header: 'Décaler aussi les interventions ?',
      message: `La session passe du ${when(from!)} au ${when(d.date)}. Décaler d’autant ${
        n === 1 ? 'l’heure de son intervention' : `les heures de ses ${n} interventions`
      } ?`,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Garder les heures', role: 'keep' },
        { text: 'Décaler', role: 'shift' },
      ],
    });
    await a.present();
    const { role } = await a.onDidDismiss();
    // Closing the alert by any way other than the two explicit choices, such as a tap outside it,
    // counts as cancelling.
    return role === 'shift' ? true : role === 'keep' ? false : undefined;
  }

  protected async remove(s: Session) {
    if (!(await this.notices.confirm('Supprimer la session', `« ${s.titre} » sera retirée du programme.`)))
      return;
    try {
      await this.api.delete(`/sessions/${s.id}`);
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    }
  }

  /** Sessions that start together can swap places; otherwise the start time sets the order. */
  protected canSwap(i: number, by: -1 | 1) {
    // Past either end the index finds nothing: position 0 with by = -1 reads index -1, which is
    // undefined, and the answer is false.
    const other = this.listed()[i + by];
    return !!other && other.date === this.listed()[i].date;
  }

  protected async move(s: Session, by: -1 | 1) {
    const ids = this.listed().map((x) => x.id);
    const i = ids.indexOf(s.id);
    const j = i + by;
    // Checked again before anything is sent, since a swap between different start times isn't
    // allowed.
    if (!this.canSwap(i, by)) return;
    // Swaps two ids and sends the order of the whole half-day: moving 9 up in [7, 9, 4] sends [9,
    // 7, 4].
    [ids[i], ids[j]] = [ids[j], ids[i]];
    try {
      await this.api.put('/sessions/order', { day: s.day, half: s.half, ids });
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    }
  }
}
