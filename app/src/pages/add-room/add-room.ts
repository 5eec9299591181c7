import { Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { attendeeLimits } from '@tarvik/realtime/records';
import { Refusals } from '../../providers/errors/refusals';
import { Navigation } from '../../providers/navigation/navigation';
import { TreeProvider } from '../../providers/tree/tree';

/** Creates a room, hidden until it is made visible outside the app. */
@Component({
  selector: 'page-add-room',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonTitle, IonToolbar],
  templateUrl: './add-room.html',
  styleUrl: './add-room.scss',
})
export class AddRoomPage {
  private readonly tree = inject(TreeProvider);
  private readonly navigation = inject(Navigation);
  private readonly refusals = inject(Refusals);

  /** The form model. */
  protected readonly roomname = signal('');
  /** The tree takes no longer name: the counter shows the limit before sending. */
  protected readonly maxLength = attendeeLimits.roomname;

  protected typed(value: string | null | undefined): void {
    this.roomname.set(value ?? '');
  }

  /**
   * The name is required: an empty form writes nothing. The screen closes without waiting for the
   * tree; a refusal comes later as a toast.
   */
  protected addRoom(): void {
    const roomname = this.roomname();
    if (roomname === '') return;
    this.tree
      .push('chatrooms', { roomname, shown: false })
      .written.catch((e: unknown) => this.refusals.tell(e));
    void this.navigation.pop();
  }
}
