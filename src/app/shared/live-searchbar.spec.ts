/*
 * Drives the search bar directive inside a host screen that records the terms it receives and
 * counts its own template checks. Synthetic ionInput events stand in for typing, so the test can
 * tell delivery of a keystroke apart from a redraw of the screen.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LiveSearchbar } from './live-searchbar';
import { searchTerm } from './search';

@Component({
  imports: [LiveSearchbar],
  template: `<p>{{ drawn() }}</p>
    <ion-searchbar [appSearch]="typed"></ion-searchbar>`,
})
class ListScreen {
  /**
   * A plain field, not a signal: raising it while the template is being checked schedules no
   * further check.
   */
  draws = 0;
  readonly terms: string[] = [];
  readonly typed = (event: Event): void => void this.terms.push(searchTerm(event));
  drawn(): number {
    return ++this.draws;
  }
}

const keystroke = (bar: Element, value: string) => bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));

describe('LiveSearchbar', () => {
  it('hands each keystroke to the screen without checking the screen again', async () => {
    const fixture = TestBed.createComponent(ListScreen);
    await fixture.whenStable();
    const screen = fixture.componentInstance;
    const bar = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')!;
    const draws = screen.draws;

    keystroke(bar, 'an');
    keystroke(bar, 'ana');
    await fixture.whenStable();
    expect(screen.terms).toEqual(['an', 'ana']);
    // A keystroke only changes the list's signal, which marks the rows; the screen around stays as drawn.
    expect(screen.draws).toBe(draws);

    // Destroying the fixture removes the native listener, so 'anab' must not reach terms although
    // the element still receives the event.
    fixture.destroy();
    keystroke(bar, 'anab');
    expect(screen.terms).toEqual(['an', 'ana']);
  });
});
