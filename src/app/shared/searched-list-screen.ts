import { inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Observable } from 'rxjs';
import { ServiceService } from '../service/service.service';
import { recordsLoad } from './load';
import { searchedList } from './search';

/** The least height of a row, as searched-list.scss draws it. */
const ROW_HEIGHT = 72;

/** What tells one searched list screen from another. */
export interface SearchedListDefinition<T> {
  readonly load: (service: ServiceService) => Observable<unknown>;
  readonly read: (answer: unknown) => T[] | null;
  /** The one text of a record the search looks in. */
  readonly key: (record: T) => string;
  /** The modal that shows one record. */
  readonly detail: (record: T) => Parameters<ModalController['create']>[0];
}

/**
 * A list loaded once, searched by one text of each record, a record opened in a modal by
 * its position among those shown.
 */
export abstract class SearchedListScreen<T> {
  private readonly service = inject(ServiceService);
  private readonly modals = inject(ModalController);
  private readonly loading;
  private readonly searched;

  /** The whole answer; null until it arrives. */
  readonly info;
  readonly arrived;
  /** The records shown: the whole list on arrival, then each search's result. */
  readonly ListInterno;
  readonly rows;

  constructor(private readonly list: SearchedListDefinition<T>) {
    const loading = recordsLoad(list.read);
    this.loading = loading;
    this.info = loading.info;
    this.arrived = loading.arrived;
    this.searched = searchedList(loading.records, list.key, ROW_HEIGHT);
    this.ListInterno = this.searched.list;
    this.rows = this.searched.rows;
    this.cargarinfo();
  }

  cargarinfo(): void {
    this.loading.load(this.list.load(this.service));
  }

  /** Each keystroke's search. */
  readonly filterList = (event: Event): void => this.searched.filter(event);

  async openModal(position: number): Promise<void> {
    const record = this.ListInterno()?.[position];
    if (!record) return;
    const modal = await this.modals.create(this.list.detail(record));
    await modal.present();
  }
}
