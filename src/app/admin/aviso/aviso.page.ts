/*
 * Shows one push notice, or passes the user on to the screen the notice points to. Creating the
 * page sends two separate requests with the route's id: one reports the opening, the other fetches
 * the notice. The fetched answer runs through `readNotice`, which turns untyped data into a
 * checked record or null. If `targetPath` yields a path for that record, the page navigates there;
 * otherwise the record stays in `notice` for display.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { targetPath } from '../../push/targets';
import { ServiceService } from '../../service/service.service';
import { FeatureToolbar } from '../../shared/feature-toolbar';
import { recordsLoad } from '../../shared/load';
import { SkeletonRows } from '../../shared/skeleton-rows';

/**
 * `fecha` holds finished display text from `shownDate`, not the ISO string the server sent, so it
 * can't be parsed or compared as a date.
 */
export interface NoticeRecord {
  titulo: string;
  texto: string;
  fecha: string | null;
  destino: string;
  ref: number | null;
}

/**
 * Only the title and the text are required: without both strings the result is null. The other
 * fields fall back one by one, so `{ titulo: 'A', texto: 'B', ref: '7' }` still gives a record,
 * with `fecha` null, `destino` 'none' and `ref` null, because a numeric string is not a number.
 */
export function readNotice(answer: unknown): NoticeRecord | null {
  const data = (answer as { data?: unknown } | null)?.data;
  if (typeof data !== 'object' || data === null) return null;
  const { titulo, texto, fecha, destino, ref } = data as Record<string, unknown>;
  if (typeof titulo !== 'string' || typeof texto !== 'string') return null;
  return {
    titulo,
    texto,
    fecha: typeof fecha === 'string' ? shownDate(fecha) : null,
    destino: typeof destino === 'string' ? destino : 'none',
    ref: typeof ref === 'number' ? ref : null,
  };
}

const MAIN_MENU = '/menu/menu/menuprincipal';

const DAY = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'long', year: 'numeric' });
/**
 * The h23 cycle writes midnight as 00, not 24.
 */
const TIME = new Intl.DateTimeFormat('es-MX', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** When the notice went out, in the phone's zone ("3 de enero de 2027, 10:30"); null when unreadable. */
export function shownDate(iso: string): string | null {
  const at = new Date(iso);
  // The check must come before formatting, since `Intl.DateTimeFormat` throws a RangeError on an
  // invalid date.
  return Number.isNaN(at.getTime()) ? null : `${DAY.format(at)}, ${TIME.format(at)}`;
}

/**
 * Where a tap on a push notice lands: the opening is counted, and a notice with a target goes
 * on to it in place of this screen; a notice that is only text shows here. No menu lists it.
 */
@Component({
  selector: 'app-aviso',
  templateUrl: './aviso.page.html',
  styleUrl: './aviso.page.scss',
  imports: [IonHeader, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, FeatureToolbar, SkeletonRows],
})
export class AvisoPage {
  private readonly service = inject(ServiceService);
  private readonly nav = inject(NavController);
  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  private readonly record = recordsLoad(readNotice);
  readonly notice = this.record.records;

  constructor() {
    // The empty error handler keeps a failed count from surfacing as an unhandled error; loading
    // the notice below doesn't depend on it.
    this.service.avisoAbierto(this.id).subscribe({ error: () => undefined });
    this.record.load(
      this.service.aviso(this.id).pipe(
        map((answer) => {
          // Read here only to decide on the navigation. The raw answer is returned unchanged
          // because `recordsLoad` was given `readNotice` and expects the answer, not the record.
          const notice = readNotice(answer);
          const path = notice && targetPath(notice.destino, notice.ref);
          // Replacing the history entry keeps this screen out of the way back; otherwise going
          // back from the target would land here.
          if (path) void this.nav.navigateForward(path, { replaceUrl: true });
          return answer;
        }),
      ),
    );
  }

  back(): void {
    void this.nav.navigateBack(MAIN_MENU);
  }
}
