import { Component, signal } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import { ReversePipe } from '../../pipes/reverse/reverse';
import type { TreeListener } from '../../providers/tree/tree';
import { ChatComposer } from '../../components/chat/chat-composer';
import { ChatHeader } from '../../components/chat/chat-header';
import { ChatItem } from '../../components/chat/chat-item';
import { ChatRoom } from '../../components/chat/chat-room';
import { LiveNote } from '../../components/live-note/live-note';

/**
 * The room's messages ranked by votes, the most voted first (the list is held by ascending votes
 * and shown reversed). Counts stay those of the last read: any change brings up the refresh button
 * instead, so the ranking does not move under the attendee's finger.
 */
@Component({
  selector: 'page-session-rate',
  imports: [
    ChatComposer,
    ChatHeader,
    ChatItem,
    LiveNote,
    IonButton,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    ReversePipe,
  ],
  templateUrl: './session-rate.html',
  styleUrl: './session-rate.scss',
})
export class SessionRatePage extends ChatRoom {
  protected readonly change = signal(false);

  constructor() {
    super();
    addIcons({ refreshOutline });
  }

  protected readFirst(): void {
    void this.readChats('countlike');
  }

  protected follow(path: string): TreeListener[] {
    return [
      this.tree.onChildChanged(path, () => {
        if (!this.change()) this.announce('Nouveaux votes : actualisez la liste pour voir le classement.');
        this.change.set(true);
      }),
    ];
  }

  /** The refresh button: reads the ranking again and scrolls back to its top. */
  protected async updateListe(): Promise<void> {
    this.change.set(false);
    if (await this.readChats('countlike')) setTimeout(() => void this.content().scrollToTop(300), 100);
  }

  /** "Voir tout": back to the chat screen beneath. */
  protected goLastest(): void {
    void this.navigation.pop();
  }

  /** The exit icon leaves the room, as on the chat screen: back to the rooms list. */
  protected exitChat(): void {
    void this.navigation.popTo('RoomPage');
  }
}
