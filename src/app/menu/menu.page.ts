import { Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { NavController } from '@ionic/angular/nav-controller';
import { AfterStartPreloading } from '../app.preloading';
import { withPush } from '../push/lazy';
import { LOADING } from '../service/notices';
import { MemberRecord, ServiceService } from '../service/service.service';
import { MENU_ENTRIES } from '../navigation';
import { whenIdle } from '../shared/idle';
import { rootOutletAlias } from '../shared/root-outlet-alias';

/** The frame of the logged-in area: side menu beside (or over) the current screen. */
@Component({
  selector: 'app-menu',
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
  providers: [rootOutletAlias],
  imports: [IonSplitPane, IonMenu, IonContent, IonList, IonMenuToggle, IonItem, IonLabel, IonRouterOutlet],
})
export class MenuPage {
  private readonly service = inject(ServiceService);
  private readonly nav = inject(NavController);
  private readonly preloading = inject(AfterStartPreloading);
  private readonly injector = inject(Injector);

  readonly pages = MENU_ENTRIES;
  readonly datos_usuario = signal<MemberRecord | null>(null);
  readonly selectedPath = signal('');
  /** True once the side menu opens or shows beside the screen (a wide window). */
  readonly entriesWanted = signal(false);

  constructor() {
    inject(Router)
      .events.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((event) => {
        if (event instanceof NavigationStart || event instanceof NavigationEnd) this.selectedPath.set(event.url);
      });
    this.service.user().subscribe({ next: (member) => this.datos_usuario.set(member), error: () => undefined });
    // Idle comes only after the first screen is drawn.
    void whenIdle().then(() => {
      this.entriesWanted.set(true);
      this.preloading.startMemberArea();
    });
  }

  onSplitPane(event: Event): void {
    if ((event as CustomEvent<{ visible: boolean }>).detail.visible) this.entriesWanted.set(true);
  }

  /** Joins the names the server sent, leaving out whatever is missing. */
  memberName(member: MemberRecord): string {
    return [member.name, member.last_name].filter((part) => typeof part === 'string' && part !== '').join(' ');
  }

  open(url: string): void {
    void this.nav.navigateRoot(url, { replaceUrl: true });
  }

  async logout(): Promise<void> {
    // While the token still holds: the server forgets this device for push notices.
    await withPush(this.injector, (push) => push.logout());
    this.service.logout().subscribe({
      next: () => {
        void this.service.alert.presentLoading(LOADING.loggingOut);
        void this.nav.navigateRoot('/home', { replaceUrl: true });
      },
      // A failed logout changes nothing: the member stays where they are.
      error: () => undefined,
    });
  }
}
