/*
 * Edits a poll draft and drives it through publishing, closing or deletion, showing the tallied
 * answers once it is past draft. Loading copies the server's poll into plain editable fields, and
 * saving turns those fields back into a request body. The poll's id decides between creating and
 * updating, so the first save has to record it before anything else addresses the poll. Publishing
 * goes through a save first, then reloads, which brings in the new state and the results.
 */
import { Component, inject, input, signal, type OnInit } from '@angular/core';
import type { FromSchema } from 'json-schema-to-ts';
import type { QUESTION_TYPES, pollDetails, questionTally } from '../../../../server/routes/staff/shapes';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import { API, StaffApi, errorMessage } from '../api';
import { confirmAction } from '../dialog';
import { DateTimePipe } from '../format';
import { NEW_POLL, POLL_STATES, type PollState } from './polls';

/**
 * The editing form of a question: load() joins the server's option list into text and save()
 * splits it again, so option ids are not carried back.
 */
interface Question {
  title: string;
  type: number;
  /** One option per line while edited. */
  options: string;
}

/**
 * Both shapes are derived from the server's schemas through type-only imports, which leave no
 * server code in the browser bundle.
 */
type Poll = FromSchema<typeof pollDetails>;
type Tally = FromSchema<typeof questionTally>;

/** The server's question types; a value that differs from them does not compile. */
const TYPE: typeof QUESTION_TYPES = { single: 1, text: 2, multiple: 3 };

/**
 * Feeds typeLabel() as well as the template, so a type added to TYPE needs an entry here to get a
 * Spanish name.
 */
const TYPES = [
  { value: TYPE.single, label: 'Opción única' },
  { value: TYPE.multiple, label: 'Opción múltiple' },
  { value: TYPE.text, label: 'Texto libre' },
];

@Component({
  selector: 'cv-poll',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, RouterLink, DateTimePipe],
  templateUrl: './poll.html',
  styles: `
    .head { display: flex; align-items: baseline; gap: 12px; flex-wrap: wrap; }
    .wide { width: 100%; }
    .question { background: var(--mat-sys-surface); border-radius: 10px; padding: 12px; margin-bottom: 12px; }
    .question header { display: flex; align-items: center; justify-content: space-between; }
    .question h3, .result h3 { margin: 0 0 8px; font: var(--mat-sys-title-small); }
    .actions { display: flex; flex-wrap: wrap; gap: 8px; justify-content: flex-end; margin: 8px 0; }
    .result { background: var(--mat-sys-surface); border-radius: 10px; padding: 12px; margin-bottom: 12px; }
    .result table { border-collapse: collapse; }
    .result th, .result td { text-align: left; padding: 4px 12px 4px 0; }
    .bar { display: inline-block; height: 10px; background: var(--cv-blue); vertical-align: middle; }
    .texts { margin: 0; padding-left: 18px; }
    .cv-error { color: var(--mat-sys-error); }
  `,
})
export class PollPage implements OnInit {
  /**
   * Read in ngOnInit only; from then on pollId says which poll the page works on.
   */
  readonly id = input.required<string>();
  private readonly api = inject(StaffApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly router = inject(Router);
  protected readonly types = TYPES;
  protected readonly textType = TYPE.text;
  /**
   * The poll as last loaded, with its state; edits go to title, description and questions below
   * and do not touch it.
   */
  protected readonly poll = signal<Poll | null>(null);
  protected readonly tally = signal<Tally[]>([]);
  protected readonly error = signal('');
  protected title = '';
  protected description = '';
  protected questions: Question[] = [];
  /** Null until a new poll's first save creates its draft on the server. */
  private pollId: number | null = null;

  ngOnInit(): void {
    if (this.id() === NEW_POLL) {
      // A new poll gets a local empty draft, with no request. Its id 0 is a filler: requests use
      // pollId, which stays null here.
      this.poll.set({ id: 0, title: '', description: '', state: 'draft', questions: [] });
      return;
    }
    this.pollId = Number(this.id());
    void this.load();
  }

  protected stateLabel(state: PollState): string {
    return POLL_STATES[state];
  }

  /**
   * A type without a label falls back to its number: 3 gives "Opción múltiple", an unlisted 9
   * gives "9".
   */
  protected typeLabel(type: number): string {
    return TYPES.find((t) => t.value === type)?.label ?? String(type);
  }

  /**
   * The id goes straight into the path, so the address is usable only once pollId is set.
   */
  protected csvUrl(): string {
    return `${API}polls/${this.pollId}/results.csv`;
  }

  private async load(): Promise<void> {
    try {
      const poll = await this.api.get<Poll>(`polls/${this.pollId}`);
      this.poll.set(poll);
      this.title = poll.title;
      this.description = poll.description;
      // Options "Sí" and "No" become the text "Sí\nNo", one line each. Unsaved edits are
      // overwritten here.
      this.questions = poll.questions.map((q) => ({ title: q.title, type: q.type, options: q.options.map((o) => o.name).join('\n') }));
      // A draft skips the results request and gets an empty tally. The poll is already set by now,
      // so if the results fail it stays on screen along with the error.
      this.tally.set(poll.state === 'draft' ? [] : (await this.api.get<{ data: Tally[] }>(`polls/${this.pollId}/results`)).data);
    } catch (error) {
      this.error.set(errorMessage(error, 'No se pudo cargar la encuesta'));
    }
  }

  protected addQuestion(): void {
    this.questions = [...this.questions, { title: '', type: TYPE.single, options: '' }];
  }

  protected removeQuestion(index: number): void {
    this.questions = this.questions.filter((_, i) => i !== index);
  }

  protected moveQuestion(index: number, step: -1 | 1): void {
    const other = index + step;
    // A move past either end does nothing: the first question with step -1 gives -1, and the last
    // of three with step 1 gives 3.
    if (other < 0 || other >= this.questions.length) return;
    const next = [...this.questions];
    [next[index], next[other]] = [next[other]!, next[index]!];
    this.questions = next;
  }

  /**
   * Reports success as a boolean and keeps the failure in error, so change() can stop before
   * publishing without catching anything.
   */
  protected async save(): Promise<boolean> {
    const body = {
      title: this.title,
      description: this.description,
      questions: this.questions.map((q) => ({
        title: q.title,
        type: q.type,
        options: q.type === TYPE.text ? [] : q.options.split('\n').map((o) => o.trim()).filter((o) => o !== ''),
      })),
    };
    try {
      if (this.pollId === null) {
        // The id is kept before navigating, so a later save updates this draft instead of creating
        // a second one.
        this.pollId = (await this.api.post<Poll>('polls', body)).id;
        // Replacing the history entry keeps the back button from returning to the new-poll
        // address.
        await this.router.navigate(['/encuestas', this.pollId], { replaceUrl: true });
      } else {
        await this.api.post(`polls/${this.pollId}`, body);
      }
      this.error.set('');
      this.snack.open('Borrador guardado', undefined, { duration: 2500 });
      return true;
    } catch (error) {
      this.error.set(errorMessage(error));
      return false;
    }
  }

  protected async change(action: 'publish' | 'close' | 'delete'): Promise<void> {
    const texts = {
      publish: { title: 'Publicar encuesta', message: 'Los socios la verán en la app y podrán responderla. Después ya no se podrá editar.', confirm: 'Publicar' },
      close: { title: 'Cerrar encuesta', message: 'Ya no se aceptarán respuestas; los resultados se conservan.', confirm: 'Cerrar encuesta' },
      delete: { title: 'Eliminar borrador', message: 'El borrador se eliminará.', confirm: 'Eliminar' },
    }[action];
    if (!(await confirmAction(this.dialog, texts))) return;
    // Publishing acts on the server's copy, so the edits are saved first; for a new poll this also
    // supplies the id used below. A failed save ends here with its error shown.
    if (action === 'publish' && !(await this.save())) return;
    // A draft that was never saved has nothing on the server to delete, so leaving the page is
    // enough.
    if (action === 'delete' && this.pollId === null) {
      await this.router.navigate(['/encuestas']);
      return;
    }
    try {
      await this.api.post(`polls/${this.pollId}/${action}`);
      if (action === 'delete') {
        await this.router.navigate(['/encuestas']);
        return;
      }
      this.snack.open(action === 'publish' ? 'Encuesta publicada' : 'Encuesta cerrada', undefined, { duration: 2500 });
      // Fetches the new state and, as the poll is no longer a draft, its results.
      await this.load();
    } catch (error) {
      this.error.set(errorMessage(error));
    }
  }
}
