/*
 * Gathers the components used by the shared catalogue templates into arrays, so a page lists one
 * name in its `imports`. The base set covers the header, toolbar, content, icons and loading
 * skeleton; the other two sets spread it and add their own parts.
 */
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { FeatureToolbar } from '../../shared/feature-toolbar';
import { LiveSearchbar } from '../../shared/live-searchbar';
import { SearchbarLabel } from '../../shared/searchbar-label';
import { SkeletonRows } from '../../shared/skeleton-rows';

// What the shared templates use; the files screens add theirs in files-screen.ts.
export const TOOLBAR_IMPORTS = [IonHeader, FeatureToolbar, IonIcon, IonContent, SkeletonRows] as const;

export const TILE_SCREEN_IMPORTS = [...TOOLBAR_IMPORTS, IonRippleEffect] as const;

/**
 * Adds the search box, its label and the infinite scroll that a long item list needs.
 */
export const ITEMS_SCREEN_IMPORTS = [...TOOLBAR_IMPORTS, LiveSearchbar, SearchbarLabel, IonInfiniteScroll, IonInfiniteScrollContent] as const;
