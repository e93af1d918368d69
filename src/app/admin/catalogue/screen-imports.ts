import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CatalogueSkeleton } from './catalogue-skeleton';

// What the shared templates use; the files screens add theirs in files-screen.ts.
export const TOOLBAR_IMPORTS = [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonMenuButton, IonIcon, IonContent, CatalogueSkeleton] as const;

export const TILE_SCREEN_IMPORTS = [...TOOLBAR_IMPORTS, IonRippleEffect] as const;

export const ITEMS_SCREEN_IMPORTS = [...TOOLBAR_IMPORTS, IonSearchbar, IonInfiniteScroll, IonInfiniteScrollContent] as const;
