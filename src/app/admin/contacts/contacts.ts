import { Observable } from 'rxjs';
import { ServiceService } from '../../service/service.service';
import { isRecord, listOf, text, type Row } from '../../shared/records';

/** A directory contact: the record as the server sent it, and the texts the screens show. */
export interface Contact {
  /** Whole and unchanged: the recipients input sends it back as it came. */
  readonly record: Row;
  readonly nombre: string;
  readonly departamento: string;
  /** `nombre_companies` of its `companies`; '' when it has none. */
  readonly company: string;
  readonly email: string;
  readonly telefono: string;
}

export function readContact(record: Row): Contact {
  const companies = record['companies'];
  return {
    record,
    nombre: text(record['nombre']),
    departamento: text(record['departamento']),
    company: isRecord(companies) ? text(companies['nombre_companies']) : '',
    email: text(record['email']),
    telefono: text(record['telefono']),
  };
}

/** The contacts of an answer's `data`; null when there is no list. */
export function readContacts(answer: unknown): Contact[] | null {
  return listOf(answer, readContact);
}

/** The card's second line: the department, else the company (else nothing). */
export function contactSubtitle(contact: Contact): string {
  return contact.departamento !== '' ? contact.departamento : contact.company;
}

/** What sets the internal list apart from the external one; the screen is the same. */
export interface ContactListDefinition {
  readonly title: string;
  /** The line below each name. */
  readonly rowSubtitle: (contact: Contact) => string;
  /** The internal list goes back to the main menu; the external one a step back. */
  readonly back: 'main-menu' | 'history';
  readonly load: (service: ServiceService) => Observable<unknown>;
}

export const DIRECTORIO_INTERNO: ContactListDefinition = {
  title: 'Interno',
  rowSubtitle: (contact) => contact.departamento,
  back: 'main-menu',
  load: (service) => service.getDirectorioInterno(),
};

export const DIRECTORIO_EXTERNO: ContactListDefinition = {
  title: 'Compañias',
  rowSubtitle: (contact) => contact.company,
  back: 'history',
  load: (service) => service.getDirectorioExterno(),
};
