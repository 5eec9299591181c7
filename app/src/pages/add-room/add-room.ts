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

  /** The form model. */
  protected readonly roomname = signal('');
  /** The tree takes no longer name: the counter shows the limit before sending. */
  protected readonly maxLength = attendeeLimits.roomname;

  protected typed(value: string | null | undefined): void {
    this.roomname.set(value ?? '');
  }

  /** The name is required: an empty form writes nothing. The screen closes without waiting for the tree. */
  protected addRoom(): void {
    const roomname = this.roomname();
    if (roomname === '') return;
    this.tree.push('chatrooms', { roomname, shown: false }).written.catch(() => undefined);
    void this.navigation.pop();
  }
}
