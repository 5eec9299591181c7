import { DatePipe, LowerCasePipe } from '@angular/common';
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDownOutline, arrowUpOutline, createOutline, trashOutline } from 'ionicons/icons';
import { ConsoleApi, type SessionInput } from '../../app/api';
import { HtmlField } from '../../app/fields';
import { Notices } from '../../app/notices';
import { eventDate, fromInput, toInput } from '../dates';

export interface Person {
  id: number;
  nom: string;
  prenom: string;
  photo: string;
  bio: string;
  resume?: string;
}

type Session = SessionInput & { id: number };

type Draft = Omit<Session, 'id'> & { id?: number };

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
})
export class ProgrammeSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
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
  protected readonly date = eventDate;
  protected readonly toInput = toInput;
  protected readonly listed = computed(() =>
    this.sessions().filter((s) => `${s.day}${s.half}` === this.slot()),
  );

  constructor() {
    addIcons({ arrowDownOutline, arrowUpOutline, createOutline, trashOutline });
  }

  ngOnInit() {
    void this.load();
  }

  private async load() {
    try {
      const r = await this.api.get<{
        hide: number;
        sessions: Session[];
        speakers: Person[];
        moderators: Person[];
      }>('/programme');
      this.hide.set(r.hide);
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

  protected async setHide(hidden: boolean) {
    try {
      await this.api.put('/programme/hide', { hide: hidden ? 1 : 0 });
      this.hide.set(hidden ? 1 : 0);
      await this.notices.done(
        hidden ? 'Programme masqué dans l’application' : 'Programme visible dans l’application',
      );
    } catch (err) {
      await this.notices.failed(err);
    }
  }

  protected add() {
    const s = slots.find((x) => x.key === this.slot())!;
    const last = this.listed().at(-1);
    this.draft.set({
      day: s.day,
      half: s.half,
      titre: '',
      description: '',
      room: last?.room ?? '',
      date: last?.date ?? (s.day === 1 ? '2029-09-21 09:00:00' : '2029-09-22 09:00:00'),
      date_end: '',
      type_icon: 'small',
      bg: '#ffffff',
      is_atelier: 0,
      speakers: [],
      moderators: [],
    });
  }

  protected edit(s: Session) {
    this.draft.set(structuredClone(s));
  }

  protected patch(change: Partial<Draft>) {
    this.draft.update((d) => (d ? { ...d, ...change } : d));
  }

  protected setSlot(key: string) {
    const s = slots.find((x) => x.key === key)!;
    this.patch({ day: s.day, half: s.half });
  }

  protected addSpeaker() {
    const d = this.draft()!;
    const first = this.speakers()[0];
    if (!first) return;
    this.patch({ speakers: [...d.speakers, { id_speaker: first.id, theme: '', date_detail: d.date }] });
  }

  protected addModerator() {
    const d = this.draft()!;
    const first = this.moderators()[0];
    if (!first) return;
    this.patch({ moderators: [...d.moderators, { id_moderateur: first.id, theme: '' }] });
  }

  protected setDate(value: string) {
    this.patch({ date: fromInput(value) });
  }

  protected setDetailDate(i: number, value: string) {
    const speakers = [...this.draft()!.speakers];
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
    if (!d.date) return this.notices.failed(new Error('Indiquez l’heure de début'));
    this.busy.set(true);
    const { id, ...body } = d;
    const payload = {
      ...body,
      titre: body.titre.trim(),
      speakers: body.speakers.map((s) => ({
        ...s,
        id_speaker: Number(s.id_speaker),
        date_detail: s.date_detail || body.date,
      })),
      moderators: body.moderators.map((m) => ({ ...m, id_moderateur: Number(m.id_moderateur) })),
    };
    try {
      if (id === undefined) await this.api.post('/sessions', payload);
      else await this.api.put(`/sessions/${id}`, payload);
      this.slot.set(`${d.day}${d.half}`);
      this.draft.set(null);
      await this.notices.done('Session enregistrée');
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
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

  protected async move(s: Session, by: -1 | 1) {
    const ids = this.listed().map((x) => x.id);
    const i = ids.indexOf(s.id);
    const j = i + by;
    if (j < 0 || j >= ids.length) return;
    [ids[i], ids[j]] = [ids[j], ids[i]];
    try {
      await this.api.put('/sessions/order', { day: s.day, half: s.half, ids });
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    }
  }
}
