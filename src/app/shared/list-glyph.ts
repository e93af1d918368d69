// Outline glyphs draw with classes that ion-icon's own style defines; a bare image needs them too.
const OUTLINE_STYLE = '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/**
 * An Ionicons glyph (from 'ionicons/icons') as a CSS image, for long lists: an ion-icon per
 * row costs a shadow root and an SVG parse, a masked span costs nothing. Bind it once on the
 * list, `[style.--list-glyph]="glyph"`, and give each row `<span class="list-glyph"></span>`
 * (global.scss), which paints it in the text colour.
 */
export function listGlyph(icon: string): string {
  const svg = icon.replace(/<svg\b([^>]*)>/, `<svg$1>${OUTLINE_STYLE}`);
  return `url("${svg.replace(/"/g, "'")}")`;
}
