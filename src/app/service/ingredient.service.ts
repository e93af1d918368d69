import { Injectable, inject } from '@angular/core';
import { Observable, of } from 'rxjs';
import { catchError, map } from 'rxjs/operators';
import { type Contact, readContacts } from '../admin/contacts/contacts';
import { filterContaining } from '../shared/search';
import { ServiceService } from './service.service';

/** Recipients for the documents form: the complete directory, searched by name. */
@Injectable({ providedIn: 'root' })
export class IngredientService {
  private readonly service = inject(ServiceService);

  /** The key shown for each suggestion and each chosen recipient. */
  readonly labelAttribute = 'nombre';

  /** Fetches the whole directory for every keyword (nothing is kept); a failure gives no suggestions. */
  getResults(keyword: string): Observable<Contact[]> {
    return this.service.getDirectorioCompleto().pipe(
      map((answer) => filterContaining(readContacts(answer) ?? [], keyword, (contact) => contact.nombre)),
      catchError(() => of([])),
    );
  }
}
