/*
 * Draws animated skeleton bars in the outline of a list until real content takes their place.
 * Three inputs feed the computed `shapes`, and the template makes one item per entry, so changing
 * an input redraws the rows with no other state to update. The host is marked busy and labelled
 * for assistive technology. Nothing here knows when loading ends: the screen that shows it must
 * also remove it.
 */
import { Component, computed, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

/** The leading shape of a placeholder row. */
export type SkeletonShape = 'square' | 'avatar' | 'thumbnail' | 'none';

/**
 * Placeholders while an answer is on its way. By default a list header and one row
 * with a small square; `rows` and `shape` fit other lists; `tiles` gives the tile
 * screens' page (a block of bars, then an avatar, a thumbnail and a square row).
 */
@Component({
  selector: 'app-skeleton-rows',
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
      @for (shape of shapes(); track $index) {
        <ion-item>
          @switch (shape) {
            @case ('avatar') {
              <ion-avatar slot="start"><ion-skeleton-text animated></ion-skeleton-text></ion-avatar>
            }
            @case ('thumbnail') {
              <ion-thumbnail slot="start"><ion-skeleton-text animated></ion-skeleton-text></ion-thumbnail>
            }
            @case ('square') {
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
export class SkeletonRows {
  /**
   * When true, `rows` and `shape` are ignored: the three tile rows are fixed.
   */
  readonly tiles = input(false);
  readonly rows = input(1);
  /**
   * 'none' matches no case in the template's switch, so such a row has its text bars and no
   * leading shape.
   */
  readonly shape = input<SkeletonShape>('square');
  /**
   * Percentages of the block's width, one bar each. 60 appears twice, so the template tracks bars
   * by index and not by value.
   */
  protected readonly blockWidths = [60, 100, 88, 70, 60];
  /**
   * Three rows of 'avatar' give ['avatar', 'avatar', 'avatar']; zero or a negative count gives an
   * empty list, which leaves just the header bar. Both inputs are read inside the computed, so
   * either one changing rebuilds the list.
   */
  protected readonly shapes = computed<readonly SkeletonShape[]>(() =>
    this.tiles() ? ['avatar', 'thumbnail', 'square'] : Array.from({ length: Math.max(0, this.rows()) }, () => this.shape()),
  );
}
