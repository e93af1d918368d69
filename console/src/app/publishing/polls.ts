/*
 * Lists the polls in a table whose titles link to each poll's own page, and offers a button to
 * start a new one. The rows and any loading error come from a shared server list, and the empty
 * row shows that error in place of the usual message. The state names and the new-poll address are
 * exported because the poll page relies on them too, so both screens agree on them.
 */
import { Component, inject } from '@angular/core';
import type { FromSchema } from 'json-schema-to-ts';
import type { POLL_STATES as STATES, pollRow } from '../../../../server/routes/staff/shapes';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { serverList } from '../list';

/**
 * Taken from the server's own list of states. The import is type-only and renamed, which leaves
 * the name POLL_STATES free for the labels below.
 */
export type PollState = (typeof STATES)[number];
/** The address of a poll not saved yet. */
export const NEW_POLL = 'nueva';
/**
 * The Record type demands a label for each state, so a state added on the server stops this from
 * compiling until it has one.
 */
export const POLL_STATES: Record<PollState, string> = { draft: 'Borrador', published: 'Publicada', closed: 'Cerrada' };

type PollRow = FromSchema<typeof pollRow>;

@Component({
  selector: 'cv-polls',
  imports: [MatTableModule, MatButtonModule, RouterLink],
  template: `
    <div class="cv-page">
      <div class="head">
        <h1>Encuestas</h1>
        <button mat-flat-button type="button" (click)="create()">Nueva encuesta</button>
      </div>
      <div class="cv-table-wrap">
        <table mat-table [dataSource]="list.rows()" class="cv-table">
          <caption class="visually-hidden">Encuestas</caption>
          <ng-container matColumnDef="title">
            <th mat-header-cell *matHeaderCellDef>Título</th>
            <td mat-cell *matCellDef="let p"><a [routerLink]="['/encuestas', p.id]">{{ p.title }}</a></td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef>Estado</th>
            <td mat-cell *matCellDef="let p"><span class="cv-state">{{ stateLabel(p.state) }}</span></td>
          </ng-container>
          <ng-container matColumnDef="questions">
            <th mat-header-cell *matHeaderCellDef>Preguntas</th>
            <td mat-cell *matCellDef="let p">{{ p.questions }}</td>
          </ng-container>
          <ng-container matColumnDef="members">
            <th mat-header-cell *matHeaderCellDef>Socios que respondieron</th>
            <td mat-cell *matCellDef="let p">{{ p.members }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="cv-empty" [attr.colspan]="columns.length">{{ list.error() || 'No hay encuestas.' }}</td>
          </tr>
        </table>
      </div>
    </div>
  `,
  styles: `
    .head { display: flex; justify-content: space-between; align-items: baseline; }
  `,
})
export class PollsPage {
  private readonly router = inject(Router);
  /**
   * Sets the order of the columns and must match the matColumnDef names in the template; its
   * length also makes the empty row span the whole table.
   */
  protected readonly columns = ['title', 'state', 'questions', 'members'];
  protected readonly list = serverList<PollRow>('polls', { failure: 'No se pudieron cargar las encuestas' });

  protected stateLabel(state: PollState): string {
    return POLL_STATES[state];
  }

  /**
   * Opens the poll page with the reserved word in place of an id, which that page recognises as a
   * new poll.
   */
  protected create(): Promise<boolean> {
    // Nothing is written until the draft is saved.
    return this.router.navigate(['/encuestas', NEW_POLL]);
  }
}
