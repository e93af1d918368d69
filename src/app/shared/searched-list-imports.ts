import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { FeatureToolbar } from './feature-toolbar';
import { LiveSearchbar } from './live-searchbar';
import { SearchbarLabel } from './searchbar-label';
import { SkeletonRows } from './skeleton-rows';

/** What a searched list screen's template uses (contacts, documents). */
export const SEARCHED_LIST_IMPORTS = [
  IonHeader,
  FeatureToolbar,
  IonContent,
  LiveSearchbar,
  SearchbarLabel,
  SkeletonRows,
  IonList,
  IonItem,
  IonLabel,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
] as const;
