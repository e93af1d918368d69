/*
 * Loads the polls as soon as the page is built, reads each record through `readPoll` and renders
 * the list from the `polls` signal. A tap passes the poll's questions, title, id and the choice
 * between form and results to `ModalPage`, then waits for that modal to be dismissed. The
 * dismissal's role is the one thing read back, and it decides whether the list is fetched again.
 */
import { Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkmarkDoneOutline } from 'ionicons/icons';
import { MAIN_MENU_PATH } from '../../navigation';
import { ServiceService } from '../../service/service.service';
import { FeatureToolbar } from '../../shared/feature-toolbar';
import { recordsLoad } from '../../shared/load';
import { listOf, type RecordId } from '../../shared/records';
import { ModalPage } from '../modal/modal.page';
import { POLL_CLOSED_ROLE } from '../modal/modal.page';
import { readPoll, showsResults, type PollQuestion } from './polls';
import { modalProviders } from '../../shared/modal-providers';

/** The association's polls; a tap opens one to answer it or to see its results. */
@Component({
  selector: 'app-encuesta',
  providers: [modalProviders],
  imports: [IonHeader, IonContent, IonList, IonItem, IonLabel, IonIcon, FeatureToolbar],
  template: `
    <ion-header>
      <app-feature-toolbar title="Encuestas" (back)="back()"></app-feature-toolbar>
    </ion-header>
    <ion-content>
      <ion-list class="polls">
        @for (poll of polls(); track $index) {
          <ion-item button detail="false" (click)="openModal(poll.poll_questions, poll.poll_title, poll.poll_id, showsResults(poll))">
            <ion-label class="ion-text-wrap">
              <h2>{{ poll.poll_title }}</h2>
              <p>{{ poll.poll_description }}</p>
            </ion-label>
            @if (poll.poll_is_view) {
              <ion-icon slot="end" name="checkmark-done-outline" color="success" class="answered" aria-label="Respondida"></ion-icon>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    h2 { font-weight: 600; color: var(--corvessa-navy); }
    .answered { font-size: 26px; }
  `,
})
export class EncuestaPage {
  private readonly service = inject(ServiceService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);

  /**
   * A template reaches only members of its class, so the imported function is exposed as a field.
   */
  protected readonly showsResults = showsResults;
  // A failed or empty answer just leaves the list empty.
  private readonly loaded = recordsLoad((answer) => listOf(answer, readPoll), null);
  readonly polls = computed(() => this.loaded.records() ?? []);

  constructor() {
    // The template names this icon as a string, which resolves only once it is registered; the
    // camel-case key answers to `checkmark-done-outline`.
    addIcons({ checkmarkDoneOutline });
    this.getPoll();
  }

  getPoll(): void {
    this.loaded.load(this.service.polls());
  }

  /**
   * `poll_is_view` here receives `showsResults(poll)`, not the poll's own field: a closed poll the
   * member never answered has the field false, yet arrives as true and opens on its results.
   */
  async openModal(questions: readonly PollQuestion[], title: string, poll_id: RecordId, poll_is_view: boolean): Promise<void> {
    const modal = await this.modals.create({
      component: ModalPage,
      componentProps: { questions, title, poll_id, poll_is_view },
    });
    await modal.present();
    // A poll closed while its form was open: the list shows it as it now stands.
    const { role } = await modal.onDidDismiss();
    // Any other role, including the undefined one of a plain dismissal, leaves the list as it was
    // loaded.
    if (role === POLL_CLOSED_ROLE) this.getPoll();
  }

  back(): void {
    void this.nav.navigateBack(MAIN_MENU_PATH);
  }
}
