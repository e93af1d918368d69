import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { type Row, recordsOf, text } from '../shared/records';
import { filterContaining } from '../shared/search';
import { ServiceService } from './service.service';

/** Recipients for the documents form: the complete directory, searched by name. */
@Injectable({ providedIn: 'root' })
export class IngredientService {
  private readonly service = inject(ServiceService);

  /** The key shown for each suggestion and each chosen recipient. */
  readonly labelAttribute = 'nombre';

  /**
   * The directory records whose name holds the keyword, whole and in the server's order;
   * the whole directory is fetched for every keyword (nothing is kept). A failed fetch is
   * the observable's error: the input then shows no suggestions and no notice.
   */
  getResults(keyword: string): Observable<Row[]> {
    return this.service
      .getDirectorioCompleto()
      .pipe(map((answer) => filterContaining(recordsOf(answer) ?? [], keyword, (record) => text(record[this.labelAttribute]))));
  }
}
