import { HttpErrorResponse } from '@angular/common/http';
import { Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { forkJoin, of } from 'rxjs';
import { LOADING, MESSAGE_BOXES, NOTICES } from '../../service/notices';
import { ServiceService } from '../../service/service.service';
import { FeatureToolbar } from '../../shared/feature-toolbar';
import { recordsLoad } from '../../shared/load';
import { listOf, type RecordId } from '../../shared/records';
import {
  QUESTION_TYPE,
  collectAnswers,
  readQuestionResult,
  type AnswersByQuestion,
  type PollQuestion,
} from '../encuesta/polls';

/** How the modal closes when the server says the poll was closed meanwhile. */
export const POLL_CLOSED_ROLE = 'poll-closed';

/** One poll: its answer form, or its results once the member has answered it or it is closed. */
@Component({
  selector: 'app-modal',
  imports: [IonHeader, IonContent, IonList, IonItem, IonLabel, IonInput, IonSelect, IonSelectOption, IonButton, FeatureToolbar],
  templateUrl: './modal.page.html',
  styleUrl: './modal.page.scss',
})
export class ModalPage implements OnInit {
  private readonly service = inject(ServiceService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);

  // Plain inputs: the modal controller assigns componentProps to the instance.
  @Input() questions: readonly PollQuestion[] = [];
  @Input() title = '';
  @Input() poll_id: RecordId = '';
  @Input() poll_is_view = false;

  protected readonly TYPE = QUESTION_TYPE;
  readonly qs = signal<readonly PollQuestion[]>([]);
  readonly formData = signal<AnswersByQuestion>({});
  /**
   * No notice is passed for a failed load, hence the null.
   */
  private readonly results = recordsLoad((answer) => listOf(answer, readQuestionResult), null);
  readonly preguntas = computed(() => this.results.records() ?? []);
  /**
   * True while a submission is under way, so a second tap cannot send the answers twice. Both
   * outcomes must reset it, or the form would stay blocked.
   */
  private sending = false;

  /**
   * Runs once, after the inputs are assigned, so questions assigned later would not reach `qs`.
   */
  ngOnInit(): void {
    if (this.poll_is_view) {
      this.listarPreguntas();
      this.getPollResponse();
    } else {
      this.getData();
    }
  }

  getData(): void {
    // Makes new question objects with just these four fields; the `options` arrays are still the
    // ones the input holds.
    this.qs.set(this.questions.map(({ id, title, type, options }) => ({ id, title, type, options })));
  }

  listarPreguntas(): void {
    this.results.load(this.service.listarPreguntas(this.poll_id));
  }

  /**
   * The empty error handler is needed: without one, RxJS would report a failed request as an
   * unhandled error.
   */
  getPollResponse(): void {
    // Asked for as the results view always has; nothing of it is shown.
    this.service.pollsResponse(this.poll_id).subscribe({ error: () => undefined });
  }

  /** Keeps what the member entered or chose; an erased text stays, as empty. */
  answer(questionId: number, value: unknown): void {
    // A multiple choice such as `[1, 'b']` is kept as `['1', 'b']`, a text as it is, and anything
    // else, null and numbers included, as an empty text.
    const kept = Array.isArray(value) ? value.map(String) : typeof value === 'string' ? value : '';
    // A new object is set because a signal compares by identity; changing the old one in place
    // would notify nobody.
    this.formData.update((data) => ({ ...data, [questionId]: kept }));
  }

  /**
   * Undefined means the question was never touched, whereas an erased text gives an empty string.
   */
  valueOf(questionId: number): string | readonly string[] | undefined {
    return this.formData()[questionId];
  }

  logForm(): void {
    if (this.sending) return;
    const pairs = collectAnswers(this.qs(), this.formData(), this.poll_id);
    if (!pairs) {
      void this.service.alert.presentMessage(MESSAGE_BOXES.allRequired);
      return;
    }
    this.sending = true;
    // All requests start at once; only when every one has been stored is the poll sent.
    const send = () => (pairs.length === 0 ? of([]) : forkJoin(pairs.map((pair) => this.service.sendAnswers(pair))));
    this.service.alert.whileLoading(LOADING.sendingAnswers, send).subscribe({
      next: () => {
        this.sending = false;
        void this.service.alert.show(NOTICES.answersSent);
        void this.closeModal();
        void this.nav.navigateRoot('/menu');
      },
      error: (error: unknown) => {
        this.sending = false;
        // Closed while the form was open: sending again can never work.
        if (error instanceof HttpErrorResponse && error.status === 409) {
          void this.service.alert.show(NOTICES.pollClosed);
          void this.modals.dismiss(undefined, POLL_CLOSED_ROLE);
          return;
        }
        void this.service.alert.show(NOTICES.sendFailed);
      },
    });
  }

  async closeModal(): Promise<void> {
    await this.modals.dismiss();
  }
}
