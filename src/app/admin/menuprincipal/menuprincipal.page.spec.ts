/*
 * Tests the inline SVG component through a small host, then the main menu page that draws its
 * tiles with it. The first part covers drawing, replacing and refusing markup; the second compares
 * the rendered links and icons with MENU_ENTRIES and the icon files. Expected values come from
 * those sources, so a new menu entry is checked without editing the tests.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { MENU_ENTRIES } from '../../navigation';
import { InlineSvg } from '../../shared/inline-svg';
import { MenuprincipalPage } from './menuprincipal.page';
import { TILE_ARROW, TILE_ICONS } from './tile-icons';

/**
 * The two drawings differ in their child element, so its tag name alone tells which one is shown.
 */
const CIRCLE = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="5"/></svg>';
const SQUARE = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="9" height="9"/></svg>';

/**
 * Supplies the markup through a signal, so a test can change it after the first render.
 */
@Component({ template: '<app-inline-svg [markup]="markup()" />', imports: [InlineSvg] })
class Host {
  readonly markup = signal(CIRCLE);
}

describe('InlineSvg', () => {
  // Sets the markup before the first change detection, so the component never renders the default
  // circle when another drawing is asked for.
  function draw(markup: string) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.markup.set(markup);
    fixture.detectChanges();
    return { fixture, host: fixture.nativeElement.querySelector('app-inline-svg') as HTMLElement };
  }

  it('draws the markup in place as SVG elements, hidden from screen readers', () => {
    const { host } = draw(CIRCLE);
    const svg = host.firstElementChild!;
    // The namespace is what makes the element a real SVG: one made as plain HTML could have the
    // same tag name and draw nothing.
    expect([svg.namespaceURI, svg.localName, host.children.length]).toEqual(['http://www.w3.org/2000/svg', 'svg', 1]);
    expect(svg.querySelector('circle')?.getAttribute('r')).toBe('5');
    expect(host.getAttribute('aria-hidden')).toBe('true');
  });

  it('gives every use its own copy, and a new markup replaces the drawing', () => {
    const first = draw(CIRCLE);
    const second = draw(CIRCLE);
    // A DOM node has only one parent, so a node shared between two uses would vanish from the
    // first.
    expect(first.host.firstElementChild).not.toBe(second.host.firstElementChild);

    first.fixture.componentInstance.markup.set(SQUARE);
    // Setting the signal does not touch the DOM by itself in this test; the new drawing appears
    // after this call.
    first.fixture.detectChanges();
    expect([...first.host.querySelectorAll('svg > *')].map((el) => el.localName)).toEqual(['rect']);
  });

  it.each([
    ['HTML', '<p>texto</p>'],
    ['broken markup', '<svg xmlns="http://www.w3.org/2000/svg"><circle'],
    ['nothing', ''],
  ])('draws nothing for %s', (_, markup) => {
    // Refused markup must leave no element behind, not even a parser's error element.
    expect(draw(markup).host.children.length).toBe(0);
  });
});

describe('MenuprincipalPage', () => {
  it('shows the ten services as links, each with its own file drawn and the arrow', () => {
    // An empty route table is enough, because the test reads the links' addresses and does not
    // follow them.
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const fixture = TestBed.createComponent(MenuprincipalPage);
    fixture.detectChanges();
    const tiles = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLAnchorElement>('a.tile')];

    // Compares whole lists, so a missing, extra or misplaced tile fails as well as a wrong title
    // or address.
    expect(tiles.map((tile) => [tile.textContent.trim(), tile.getAttribute('href')])).toEqual(
      MENU_ENTRIES.map((entry) => [entry.title, entry.url]),
    );
    tiles.forEach((tile, i) => {
      const [glyph, arrow] = [...tile.querySelectorAll('app-inline-svg')].map((el) => el.firstElementChild);
      // isEqualNode compares structure and attributes, not identity, since each tile has its own
      // copy. A missing drawing gives undefined and fails; the icon name is passed as the message
      // to show which one.
      expect(glyph?.isEqualNode(drawing(TILE_ICONS[MENU_ENTRIES[i]!.icon]!)), MENU_ENTRIES[i]!.icon).toBe(true);
      expect(arrow?.isEqualNode(drawing(TILE_ARROW))).toBe(true);
    });
  });

  it('has the markup of every icon the menus name, read from the files', () => {
    // An icon named in the menu but absent from TILE_ICONS gives undefined, which fails the match.
    for (const { icon } of MENU_ENTRIES) expect(TILE_ICONS[icon], icon).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
    expect(TILE_ARROW).toMatch(/^<svg /);
  });

  function drawing(markup: string): Element {
    // Parses as SVG and not as HTML, so the expected element has the SVG namespace, which
    // isEqualNode also compares.
    return new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  }
});
