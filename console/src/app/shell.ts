/*
 * Draws the frame around the console's pages: a toolbar, a side menu of sections and the outlet
 * where the routed page appears. The session store supplies the name and the admin flag; that flag
 * and the child routes decide the links, and a resource loads the numbers shown beside them. Each
 * finished navigation asks for those numbers again. Leaving goes through signOut, which empties
 * the session before it changes the page.
 */
import { httpResource } from '@angular/common/http';
import { Component, computed, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { ActivatedRoute, NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { API, StaffApi, type InboxCounts } from './api';
import { narrowScreen } from './layout';
import { COUNT_WORDS, navLinks, type NavCount } from './navigation';
import { SessionStore } from './session';

/**
 * On a narrow screen the menu lies over the page, starts closed and shuts when a link is tapped;
 * on a wide one it stands beside the page and the toggle button is gone. A count is drawn only
 * when truthy, so 0 shows no badge, just like a count not loaded yet.
 */
@Component({
  selector: 'cv-shell',
  imports: [MatToolbarModule, MatSidenavModule, MatListModule, MatButtonModule, RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <mat-toolbar class="bar">
      @if (narrow()) {
        <button mat-icon-button type="button" aria-label="Secciones" aria-controls="cv-nav" [attr.aria-expanded]="nav.opened" (click)="nav.toggle()">
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" /></svg>
        </button>
      }
      <span class="brand">Corvessa · Consola del personal</span>
      <span class="spacer"></span>
      @if (!narrow()) {
        <span class="who">{{ name() }}</span>
      }
      <a mat-button routerLink="/verificacion">Verificación en dos pasos</a>
      <button mat-stroked-button type="button" (click)="signOut()">Salir</button>
    </mat-toolbar>
    <mat-sidenav-container class="body">
      <mat-sidenav #nav id="cv-nav" [mode]="narrow() ? 'over' : 'side'" [opened]="!narrow()" class="nav">
        @if (narrow()) {
          <p class="who-nav">{{ name() }}</p>
        }
        <nav aria-label="Secciones">
          <mat-nav-list>
            @for (link of links(); track link.path) {
              <a mat-list-item [routerLink]="link.path" routerLinkActive #active="routerLinkActive" [activated]="active.isActive"
                [attr.aria-current]="active.isActive ? 'page' : null" (click)="narrow() && nav.close()">
                {{ link.label }}
                @if (link.count && counts.value()?.[link.count]; as n) {
                  <span class="count">{{ n }}<span class="visually-hidden"> {{ countWords(link.count, n) }}</span></span>
                }
              </a>
            }
          </mat-nav-list>
        </nav>
      </mat-sidenav>
      <mat-sidenav-content>
        <main><router-outlet /></main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100vh; }
    .bar { background: var(--cv-blue); color: #fff; gap: 8px; }
    .bar a, .bar button { color: #fff; }
    .bar button[mat-stroked-button] { border-color: rgba(255, 255, 255, 0.7); }
    .brand { font-weight: 500; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-width: 0; }
    .spacer { flex: 1; }
    .who { font-size: 14px; white-space: nowrap; }
    .who-nav { margin: 16px 16px 0; font: var(--mat-sys-title-small); }
    .body { flex: 1; }
    .nav { width: 264px; }
    .count {
      display: inline-block; min-width: 20px; margin-left: 8px; padding: 0 6px; border-radius: 10px; box-sizing: border-box;
      background: var(--mat-sys-tertiary-container); color: var(--mat-sys-on-tertiary-container); font-size: 12px; line-height: 20px; text-align: center;
    }
  `,
})
export class Shell {
  protected readonly store = inject(SessionStore);
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  /**
   * Read once at construction, so afterwards links changes only with the admin flag. Without
   * configured children the menu is empty.
   */
  private readonly sections = inject(ActivatedRoute).snapshot.routeConfig?.children ?? [];
  protected readonly narrow = narrowScreen();
  /**
   * Falls back to an empty string because the frame can still be on screen after signOut has set
   * the session to null.
   */
  protected readonly name = computed(() => this.store.session()?.staff.name ?? '');
  protected readonly links = computed(() => navLinks(this.sections, this.store.isAdmin()));
  /**
   * The first request goes out by itself. The address function reads no signal, so nothing would
   * repeat it without the reload in the constructor.
   */
  protected readonly counts = httpResource<InboxCounts>(() => `${API}inbox/counts`);

  /**
   * takeUntilDestroyed() without an argument needs the injection context, so the subscription has
   * to be built here. The old counts stay visible during a reload.
   */
  constructor() {
    // Counted again on every page change: marking or approving happens on the pages.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.counts.reload());
  }

  /**
   * Picks the singular at index 0 or the plural at index 1: n = 1 gives the first, n = 5 the
   * second.
   */
  protected countWords(count: NavCount, n: number): string {
    return COUNT_WORDS[count][n === 1 ? 0 : 1];
  }

  /**
   * The finally block clears the session and goes to the login even when the logout request fails;
   * that error still rejects the returned promise.
   */
  protected async signOut(): Promise<void> {
    try {
      await this.api.post('logout');
    } finally {
      this.store.set(null);
      await this.router.navigate(['/entrar']);
    }
  }
}
