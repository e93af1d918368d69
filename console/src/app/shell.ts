import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { StaffApi } from './api';
import { PUBLISHING_LINKS } from './publishing/routes';
import { SessionStore } from './session';

@Component({
  selector: 'cv-shell',
  imports: [MatToolbarModule, MatSidenavModule, MatListModule, MatButtonModule, RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <mat-toolbar class="bar">
      <span class="brand">Corvessa · Consola del personal</span>
      <span class="spacer"></span>
      <span class="who">{{ store.session()?.staff?.name }}</span>
      <a mat-button routerLink="/verificacion">Verificación en dos pasos</a>
      <button mat-stroked-button type="button" (click)="signOut()">Salir</button>
    </mat-toolbar>
    <mat-sidenav-container class="body">
      <mat-sidenav mode="side" opened class="nav">
        <nav aria-label="Secciones">
          <mat-nav-list>
            @for (link of links(); track link.path) {
              <a mat-list-item [routerLink]="link.path" routerLinkActive #active="routerLinkActive" [activated]="active.isActive"
                [attr.aria-current]="active.isActive ? 'page' : null">{{ link.label }}</a>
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
    .bar button { border-color: rgba(255, 255, 255, 0.7); }
    .brand { font-weight: 500; }
    .spacer { flex: 1; }
    .who { font-size: 14px; }
    .body { flex: 1; }
    .nav { width: 220px; }
  `,
})
export class Shell {
  protected readonly store = inject(SessionStore);
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);

  protected links() {
    const links = [
      { path: '/bandeja', label: 'Bandeja' },
      { path: '/registros', label: 'Registros por aprobar' },
      { path: '/socios', label: 'Socios' },
      { path: '/envios', label: 'Envíos fallidos' },
      { path: '/avisos', label: 'Avisos' },
      ...PUBLISHING_LINKS,
    ];
    if (this.store.isAdmin()) links.push({ path: '/bitacora', label: 'Bitácora' }, { path: '/personal', label: 'Personal' });
    return links;
  }

  protected async signOut(): Promise<void> {
    try {
      await this.api.post('logout');
    } finally {
      this.store.set(null);
      await this.router.navigate(['/entrar']);
    }
  }
}
