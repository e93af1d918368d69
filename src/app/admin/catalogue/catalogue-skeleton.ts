/*
 * Draws grey animated placeholders in place of content and marks its host as busy for assistive
 * technology. The one input, tiles, picks between two layouts: a block of text bars followed by
 * three differently shaped rows, or a single row with a square. It fetches nothing and never
 * switches itself off, so the host stays aria-busy for as long as a parent keeps it rendered.
 */
import { Component, computed, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

/** Placeholders while a catalogue answer is on its way: a page of tiles, or a short list. */
@Component({
  selector: 'app-catalogue-skeleton',
  template: `
    @if (tiles()) {
      <div class="block">
        @for (width of blockWidths; track $index) {
          <ion-skeleton-text animated [style.width.%]="width"></ion-skeleton-text>
        }
      </div>
    }
    <ion-list>
      <ion-list-header>
        <ion-skeleton-text animated style="width: 20%"></ion-skeleton-text>
      </ion-list-header>
      @for (shape of shapes(); track shape) {
        <ion-item>
          @switch (shape) {
            @case ('avatar') {
              <ion-avatar slot="start"><ion-skeleton-text animated></ion-skeleton-text></ion-avatar>
            }
            @case ('thumbnail') {
              <ion-thumbnail slot="start"><ion-skeleton-text animated></ion-skeleton-text></ion-thumbnail>
            }
            @default {
              <ion-skeleton-text animated slot="start" class="square"></ion-skeleton-text>
            }
          }
          <ion-label>
            <h3><ion-skeleton-text animated style="width: 50%"></ion-skeleton-text></h3>
            <p><ion-skeleton-text animated style="width: 80%"></ion-skeleton-text></p>
            <p><ion-skeleton-text animated style="width: 60%"></ion-skeleton-text></p>
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    :host { display: block; }
    .block { padding: 12px 16px 4px; }
    .block ion-skeleton-text { height: 14px; margin-bottom: 10px; }
    .square { width: 27px; height: 27px; }
  `,
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonAvatar, IonThumbnail, IonSkeletonText],
  host: { 'aria-busy': 'true', 'aria-label': 'Cargando' },
})
export class CatalogueSkeleton {
  /** The tiles screens' placeholders; otherwise the short list of the list screens. */
  readonly tiles = input(false);
  /**
   * Percent widths of the bars, uneven so they resemble lines of text. The template tracks them by
   * $index because 60 occurs twice and would be a duplicate key if tracked by value.
   */
  protected readonly blockWidths = [60, 100, 88, 70, 60];
  /**
   * One list row per entry, tracked by the string itself, so entries must stay unique. 'square'
   * has no case of its own and lands in the template's default branch, as would a misspelt shape.
   */
  protected readonly shapes = computed(() => (this.tiles() ? ['avatar', 'thumbnail', 'square'] : ['square']));
}
