// Minimal Office Open XML packages (Word, Excel, PowerPoint) built on the zip writer.
import { zip, type ZipEntry } from './formats.ts';

/**
 * Builds Word, Excel and PowerPoint files as XML strings that zip packs into one Buffer. docx,
 * xlsx and pptx follow the same path: they turn their input into a main part, add content types,
 * package relationships and document properties from the shared helpers, and return the archive. A
 * new part has to be entered in three places that must agree: its zip entry, its content type
 * override, and a relationship pointing to it. Nothing is kept between calls. Text is escaped
 * where it enters the XML, while ready-made fragments are inserted as they are.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const NS_P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const CT = 'application/vnd.openxmlformats-officedocument';

/**
 * The ampersand has to be replaced first; done last, it would turn the &lt; made from "<" into
 * &amp;lt;. Apostrophes stay as they are, so attribute values built with this must be in double
 * quotes.
 */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * One link from a part to another. The id needs to be unique just within its own .rels file, which
 * is why rId1 can mean different things in different parts.
 */
interface Rel {
  id: string;
  type: string;
  /**
   * Resolved against the folder of the part that owns the link, hence the ../ in the slide, layout
   * and master relationships.
   */
  target: string;
}

/**
 * Inserts the values without escaping. Callers here pass fixed strings and slide numbers; a target
 * taken from user text would need esc first.
 */
function rels(list: readonly Rel[]): string {
  const body = list
    .map((r) => `<Relationship Id="${r.id}" Type="${r.type}" Target="${r.target}"/>`)
    .join('');
  return `${XML}<Relationships xmlns="${NS_PKG_REL}">${body}</Relationships>`;
}

/**
 * Override keys are part names with a leading slash, whereas the zip entries have none:
 * /word/document.xml describes the entry word/document.xml. The two defaults cover .rels files and
 * plain XML, so a part with a more specific type needs its own override.
 */
function contentTypes(overrides: Record<string, string>): string {
  const body = Object.entries(overrides)
    .map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`)
    .join('');
  return (
    `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `${body}</Types>`
  );
}

/**
 * Both entries are needed together, because PROPS_OVERRIDES and packageRels refer to them by name.
 * The title shows up in the file's properties, not in its visible content. The creation time is a
 * fixed string, so it does not vary between runs.
 */
function docProps(title: string, application: string): ZipEntry[] {
  return [
    {
      name: 'docProps/core.xml',
      data:
        `${XML}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
        'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
        'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        `<dc:title>${esc(title)}</dc:title><dc:creator>Corvessa</dc:creator><dc:language>es-MX</dc:language>` +
        '<dcterms:created xsi:type="dcterms:W3CDTF">2026-01-15T10:00:00Z</dcterms:created>' +
        '</cp:coreProperties>',
    },
    {
      name: 'docProps/app.xml',
      data:
        `${XML}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">` +
        `<Application>${esc(application)}</Application></Properties>`,
    },
  ];
}

/**
 * Spread into the content types of all three formats. The keys have to match the entry names in
 * docProps.
 */
const PROPS_OVERRIDES = {
  '/docProps/core.xml': 'application/vnd.openxmlformats-package.core-properties+xml',
  '/docProps/app.xml': `${CT}.extended-properties+xml`,
};

/**
 * Links from the package root, where an Office application starts: rId1 leads it to the main part,
 * whose path is therefore relative to the root of the archive.
 */
function packageRels(main: string): string {
  return rels([
    { id: 'rId1', type: `${NS_REL}/officeDocument`, target: main },
    {
      id: 'rId2',
      type: 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties',
      target: 'docProps/core.xml',
    },
    { id: 'rId3', type: `${NS_REL}/extended-properties`, target: 'docProps/app.xml' },
  ]);
}

// ---------- Word ----------

export type DocxBlock =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'table'; rows: readonly (readonly string[])[] };

/**
 * props is ready-made XML and goes in unescaped, unlike text. An empty props leaves out the
 * properties element. Without xml:space="preserve" Word would drop blanks at the start or end of
 * the text.
 */
function run(text: string, props = ''): string {
  return `<w:r>${props ? `<w:rPr>${props}</w:rPr>` : ''}<w:t xml:space="preserve">${esc(text)}</w:t></w:r>`;
}

/**
 * Turns one block into body-level XML. The package has no styles part, so the look of titles and
 * headings is written directly on each paragraph and run. A new kind in DocxBlock needs a case
 * here.
 */
function docxBlock(block: DocxBlock): string {
  switch (block.kind) {
    case 'title':
      // Font sizes count half points and spacing counts twentieths of a point, so 36 is 18 pt type
      // and 240 is a 12 pt gap.
      return `<w:p><w:pPr><w:jc w:val="center"/><w:spacing w:after="240"/></w:pPr>${run(block.text, '<w:b/><w:color w:val="0B3C5D"/><w:sz w:val="36"/>')}</w:p>`;
    case 'heading':
      return `<w:p><w:pPr><w:spacing w:before="240" w:after="120"/></w:pPr>${run(block.text, '<w:b/><w:color w:val="0B3C5D"/><w:sz w:val="26"/>')}</w:p>`;
    case 'paragraph':
      return `<w:p><w:pPr><w:spacing w:after="120"/></w:pPr>${run(block.text, '<w:sz w:val="22"/>')}</w:p>`;
    case 'table': {
      // Line width counts eighths of a point, so 4 is a half point rule. The side names passed in
      // below become element names and must stay in the order listed there.
      const border = (side: string) => `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="7A8B99"/>`;
      // The first row sets the column count for the whole table, so the other rows should have as
      // many cells. A table without rows counts as one column, which keeps the division below
      // valid.
      const columns = block.rows[0]?.length ?? 1;
      // Shares out 9000 twentieths of a point, which fits the 9360 left between the page margins
      // (12240 - 2 × 1440). Rounding down can lose a little: seven columns get 1285 each, 8995
      // together, so the table width is computed back from the column width.
      const width = Math.floor(9000 / columns);
      const rows = block.rows
        .map(
          (cells, r) =>
            `<w:tr>${cells
              .map(
                (cell) =>
                  `<w:tc><w:tcPr><w:tcW w:w="${width}" w:type="dxa"/>${r === 0 ? '<w:shd w:val="clear" w:color="auto" w:fill="DCE6EE"/>' : ''}</w:tcPr>` +
                  `<w:p>${run(cell, r === 0 ? '<w:b/><w:sz w:val="20"/>' : '<w:sz w:val="20"/>')}</w:p></w:tc>`,
              )
              .join('')}</w:tr>`,
        )
        .join('');
      // The empty paragraph after the table keeps it apart from what follows; two tables in a row
      // would otherwise run together in Word. The grid repeats the cell width once per column.
      return (
        `<w:tbl><w:tblPr><w:tblW w:w="${width * columns}" w:type="dxa"/><w:tblBorders>` +
        `${['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map(border).join('')}</w:tblBorders></w:tblPr>` +
        `<w:tblGrid>${`<w:gridCol w:w="${width}"/>`.repeat(columns)}</w:tblGrid>${rows}</w:tbl><w:p/>`
      );
    }
  }
}

export function docx(title: string, blocks: readonly DocxBlock[]): Buffer {
  // Blocks appear in the order given. The section properties must come last in the body; they set
  // a page of 8.5 by 11 inches with one-inch margins, at 1440 units to the inch.
  const document =
    `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>` +
    blocks.map(docxBlock).join('') +
    '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/>' +
    '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/>' +
    '</w:sectPr></w:body></w:document>';
  // title goes to the document properties alone, so a caller who wants a heading on the page also
  // passes a block of kind title.
  return zip([
    {
      name: '[Content_Types].xml',
      data: contentTypes({
        '/word/document.xml': `${CT}.wordprocessingml.document.main+xml`,
        ...PROPS_OVERRIDES,
      }),
    },
    { name: '_rels/.rels', data: packageRels('word/document.xml') },
    ...docProps(title, 'Corvessa'),
    { name: 'word/document.xml', data: document },
  ]);
}

// ---------- Excel ----------

export type Cell = string | number | { formula: string };

/**
 * Converts a zero-based index to spreadsheet letters: 0 gives A, 25 gives Z, 26 gives AA.
 */
function columnName(index: number): string {
  let name = '';
  // The letters have no zero digit, so n is lowered by one before both the remainder and the
  // division. Index 27 starts as n = 28: 27 % 26 = 1 gives B, floor(27 / 26) = 1 gives A in front,
  // and the result is AB.
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * Makes a workbook with a single sheet. The first row is taken as the header, and the type of a
 * cell value decides how it is written and formatted.
 */
export function xlsx(title: string, sheetName: string, rows: readonly (readonly Cell[])[], widths: readonly number[]): Buffer {
  const sheetRows = rows
    .map((cells, r) => {
      const body = cells
        .map((cell, c) => {
          // Rows count from 1 and columns from A, so the third row's second cell is B3. Formulas
          // passed by callers use these same references.
          const ref = `${columnName(c)}${r + 1}`;
          // s is a position in the cellXfs list of the styles below. Entry 2 uses built-in format
          // 4, thousands separators with two decimals, so 9620.5 is shown as 9,620.50.
          if (typeof cell === 'number') return `<c r="${ref}" s="2"><v>${cell}</v></c>`;
          // Writes the formula without a stored result. The value appears because fullCalcOnLoad
          // in the workbook makes the application calculate when it opens the file.
          if (typeof cell === 'object') return `<c r="${ref}" s="3"><f>${esc(cell.formula)}</f></c>`;
          // Strings are what remains after the two tests above. Storing them inline avoids a
          // separate shared strings part. Style 1, the header look, applies to text in the first
          // row; a number there would still get style 2.
          return `<c r="${ref}" t="inlineStr"${r === 0 ? ' s="1"' : ''}><is><t>${esc(cell)}</t></is></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${body}</row>`;
    })
    .join('');
  // min and max are one-based and equal, so each entry covers a single column. Widths are measured
  // in characters, and columns past the end of the list keep the default.
  const cols = widths.map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`).join('');
  // The order is fixed by the format: the column definitions have to come before the cell data.
  const sheet =
    `${XML}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">` +
    `<cols>${cols}</cols><sheetData>${sheetRows}</sheetData></worksheet>`;
  // Cells refer to these lists by position, so entries may be appended but not reordered, and the
  // count attributes should follow. The first two fills are reserved by the format, which puts the
  // header colour at index 2. cellXfs holds the default, header text, number and bold formula
  // result, as 0 to 3.
  const styles =
    `${XML}<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">` +
    '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
    '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
    '<fill><patternFill patternType="solid"><fgColor rgb="FFDCE6EE"/><bgColor indexed="64"/></patternFill></fill></fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    '<cellXfs count="4"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
    '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/>' +
    '<xf numFmtId="4" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
    '<xf numFmtId="4" fontId="1" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1"/></cellXfs>' +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';
  // The workbook finds its sheet through rId1, resolved in xl/_rels/workbook.xml.rels, so the id
  // in the sheets element and the one in that relationship list must stay equal. The sheet name is
  // escaped because it ends up in an attribute.
  return zip([
    {
      name: '[Content_Types].xml',
      data: contentTypes({
        '/xl/workbook.xml': `${CT}.spreadsheetml.sheet.main+xml`,
        '/xl/worksheets/sheet1.xml': `${CT}.spreadsheetml.worksheet+xml`,
        '/xl/styles.xml': `${CT}.spreadsheetml.styles+xml`,
        ...PROPS_OVERRIDES,
      }),
    },
    { name: '_rels/.rels', data: packageRels('xl/workbook.xml') },
    ...docProps(title, 'Corvessa'),
    {
      name: 'xl/workbook.xml',
      data:
        `${XML}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${NS_REL}">` +
        `<sheets><sheet name="${esc(sheetName)}" sheetId="1" r:id="rId1"/></sheets><calcPr fullCalcOnLoad="1"/></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: rels([
        { id: 'rId1', type: `${NS_REL}/worksheet`, target: 'worksheets/sheet1.xml' },
        { id: 'rId2', type: `${NS_REL}/styles`, target: 'styles.xml' },
      ]),
    },
    { name: 'xl/worksheets/sheet1.xml', data: sheet },
    { name: 'xl/styles.xml', data: styles },
  ]);
}

// ---------- PowerPoint ----------

export interface Slide {
  title: string;
  bullets: readonly string[];
}

/**
 * Slide size in English Metric Units, 914,400 to the inch: about 13.33 by 7.5 inches, a 16:9 page.
 * The shapes in slideXml span this width.
 */
const EMU_W = 12192000;
const EMU_H = 6858000;

/**
 * A shape tree has to begin with these group properties, even when it holds nothing else. They use
 * id 1, so shapes on a slide are numbered from 2.
 */
const EMPTY_GROUP =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

/**
 * Draws a rectangle with text centred vertically and half an inch of padding at the sides. A null
 * fill leaves it transparent. paragraphs must be finished, escaped XML with at least one a:p
 * element, since a text body may not be without one.
 */
function shape(
  id: number,
  name: string,
  box: { x: number; y: number; w: number; h: number },
  fill: string | null,
  paragraphs: string,
): string {
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${esc(name)}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${box.x}" y="${box.y}"/><a:ext cx="${box.w}" cy="${box.h}"/></a:xfrm>` +
    `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>${fill ? `<a:solidFill><a:srgbClr val="${fill}"/></a:solidFill>` : '<a:noFill/>'}</p:spPr>` +
    `<p:txBody><a:bodyPr wrap="square" lIns="457200" rIns="457200" anchor="ctr"/><a:lstStyle/>${paragraphs}</p:txBody></p:sp>`
  );
}

/**
 * size counts hundredths of a point, so 3200 is 32 pt. color is six hex digits without the leading
 * #.
 */
function textRun(text: string, size: number, color: string, bold = false): string {
  return `<a:r><a:rPr lang="es-MX" sz="${size}"${bold ? ' b="1"' : ''} dirty="0"><a:solidFill><a:srgbClr val="${color}"/></a:solidFill></a:rPr><a:t>${esc(text)}</a:t></a:r>`;
}

/**
 * Stacks three boxes from top to bottom: the title band ends at 1,500,000, the accent stripe at
 * 1,590,000, and the content box runs from 1,900,000 to 6,400,000, inside the slide height of
 * 6,858,000. Text is not measured, so long titles or many bullets can outgrow their box.
 */
function slideXml(slide: Slide): string {
  const title = shape(2, 'Título', { x: 0, y: 0, w: EMU_W, h: 1500000 }, '0B3C5D', `<a:p>${textRun(slide.title, 3200, 'FFFFFF', true)}</a:p>`);
  // The stripe shows no text, but its text body still needs a paragraph, hence the empty one.
  const accent = shape(3, 'Franja', { x: 0, y: 1500000, w: EMU_W, h: 90000 }, 'F2A833', '<a:p><a:endParaRPr lang="es-MX"/></a:p>');
  // The left margin and the equal negative indent make a hanging bullet: the mark sits at the edge
  // and wrapped lines align with the text.
  const bullets = slide.bullets
    .map(
      (b) =>
        `<a:p><a:pPr marL="342900" indent="-342900"><a:buFont typeface="Arial"/><a:buChar char="•"/></a:pPr>${textRun(b, 2200, '1F2A33')}</a:p>`,
    )
    .join('');
  const body = shape(4, 'Contenido', { x: 0, y: 1900000, w: EMU_W, h: 4500000 }, null, bullets);
  return (
    `${XML}<p:sld xmlns:a="${NS_A}" xmlns:r="${NS_REL}" xmlns:p="${NS_P}">` +
    `<p:cSld><p:spTree>${EMPTY_GROUP}${title}${accent}${body}</p:spTree></p:cSld>` +
    '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>'
  );
}

/**
 * The master and the presentation both link to this theme. Each style list in the format scheme
 * repeats its entry because the format asks for at least three. Slides state their colours
 * directly, so editing the colour scheme here does not recolour the shapes from slideXml.
 */
const THEME =
  `${XML}<a:theme xmlns:a="${NS_A}" name="Corvessa"><a:themeElements>` +
  '<a:clrScheme name="Corvessa">' +
  '<a:dk1><a:srgbClr val="1F2A33"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1>' +
  '<a:dk2><a:srgbClr val="0B3C5D"/></a:dk2><a:lt2><a:srgbClr val="EEF2F5"/></a:lt2>' +
  '<a:accent1><a:srgbClr val="0B3C5D"/></a:accent1><a:accent2><a:srgbClr val="F2A833"/></a:accent2>' +
  '<a:accent3><a:srgbClr val="328CC1"/></a:accent3><a:accent4><a:srgbClr val="2E8B57"/></a:accent4>' +
  '<a:accent5><a:srgbClr val="C0392B"/></a:accent5><a:accent6><a:srgbClr val="7A8B99"/></a:accent6>' +
  '<a:hlink><a:srgbClr val="328CC1"/></a:hlink><a:folHlink><a:srgbClr val="6C5B7B"/></a:folHlink>' +
  '</a:clrScheme>' +
  '<a:fontScheme name="Corvessa">' +
  '<a:majorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont>' +
  '<a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont>' +
  '</a:fontScheme>' +
  '<a:fmtScheme name="Corvessa">' +
  '<a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:fillStyleLst>' +
  '<a:lnStyleLst><a:ln w="6350"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="12700"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="19050"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln></a:lnStyleLst>' +
  '<a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst>' +
  '<a:bgFillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:bgFillStyleLst>' +
  '</a:fmtScheme></a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>';

/**
 * Assembles the chain PowerPoint expects: the presentation lists a master and the slides, the
 * master links to the layout and theme, and each slide links to the layout. Master and layout hold
 * no shapes of their own, so what is seen on a slide comes from slideXml.
 */
export function pptx(title: string, slides: readonly Slide[]): Buffer {
  // Yields two entries per slide, the slide and its relationships. The one-based number in these
  // names is built again in the overrides and in presentationRels, and the three must match.
  const slideEntries: ZipEntry[] = slides.flatMap((slide, i) => [
    { name: `ppt/slides/slide${i + 1}.xml`, data: slideXml(slide) },
    {
      name: `ppt/slides/_rels/slide${i + 1}.xml.rels`,
      data: rels([{ id: 'rId1', type: `${NS_REL}/slideLayout`, target: '../slideLayouts/slideLayout1.xml' }]),
    },
  ]);
  const slideOverrides = Object.fromEntries(
    slides.map((_, i) => [`/ppt/slides/slide${i + 1}.xml`, `${CT}.presentationml.slide+xml`]),
  );
  // Slide ids start at 256, the lowest the format allows, and pair with relationship ids from
  // rId10: the second slide is id 257 with rId11. The order of this list is the order of the show.
  const presentation =
    `${XML}<p:presentation xmlns:a="${NS_A}" xmlns:r="${NS_REL}" xmlns:p="${NS_P}" saveSubsetFonts="1">` +
    '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
    `<p:sldIdLst>${slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${10 + i}"/>`).join('')}</p:sldIdLst>` +
    `<p:sldSz cx="${EMU_W}" cy="${EMU_H}"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`;
  // Fixed parts use rId1 to rId5 and slides begin at rId10, so up to four more fixed links can be
  // added before the numbers collide.
  const presentationRels = rels([
    { id: 'rId1', type: `${NS_REL}/slideMaster`, target: 'slideMasters/slideMaster1.xml' },
    { id: 'rId2', type: `${NS_REL}/theme`, target: 'theme/theme1.xml' },
    { id: 'rId3', type: `${NS_REL}/presProps`, target: 'presProps.xml' },
    { id: 'rId4', type: `${NS_REL}/viewProps`, target: 'viewProps.xml' },
    { id: 'rId5', type: `${NS_REL}/tableStyles`, target: 'tableStyles.xml' },
    ...slides.map((_, i) => ({ id: `rId${10 + i}`, type: `${NS_REL}/slide`, target: `slides/slide${i + 1}.xml` })),
  ]);
  // The layout id 2147483649 must differ from the master id 2147483648 in the presentation, since
  // both kinds draw on the same range. rId1 here is looked up in the master's own relationships,
  // where it means the layout. The colour map ties names such as bg1 to theme entries.
  const master =
    `${XML}<p:sldMaster xmlns:a="${NS_A}" xmlns:r="${NS_REL}" xmlns:p="${NS_P}">` +
    `<p:cSld><p:bg><p:bgPr><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill><a:effectLst/></p:bgPr></p:bg><p:spTree>${EMPTY_GROUP}</p:spTree></p:cSld>` +
    '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" ' +
    'accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
    '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>' +
    '<p:txStyles><p:titleStyle/><p:bodyStyle/><p:otherStyle/></p:txStyles></p:sldMaster>';
  const layout =
    `${XML}<p:sldLayout xmlns:a="${NS_A}" xmlns:r="${NS_REL}" xmlns:p="${NS_P}" type="blank" preserve="1">` +
    `<p:cSld name="En blanco"><p:spTree>${EMPTY_GROUP}</p:spTree></p:cSld>` +
    '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>';
  // The presentation properties, view properties and table styles parts carry next to no content,
  // but they are linked from presentationRels, so removing one also means removing its
  // relationship and its override.
  return zip([
    {
      name: '[Content_Types].xml',
      data: contentTypes({
        '/ppt/presentation.xml': `${CT}.presentationml.presentation.main+xml`,
        '/ppt/slideMasters/slideMaster1.xml': `${CT}.presentationml.slideMaster+xml`,
        '/ppt/slideLayouts/slideLayout1.xml': `${CT}.presentationml.slideLayout+xml`,
        '/ppt/theme/theme1.xml': `${CT}.theme+xml`,
        '/ppt/presProps.xml': `${CT}.presentationml.presProps+xml`,
        '/ppt/viewProps.xml': `${CT}.presentationml.viewProps+xml`,
        '/ppt/tableStyles.xml': `${CT}.presentationml.tableStyles+xml`,
        ...slideOverrides,
        ...PROPS_OVERRIDES,
      }),
    },
    { name: '_rels/.rels', data: packageRels('ppt/presentation.xml') },
    ...docProps(title, 'Corvessa'),
    { name: 'ppt/presentation.xml', data: presentation },
    { name: 'ppt/_rels/presentation.xml.rels', data: presentationRels },
    { name: 'ppt/slideMasters/slideMaster1.xml', data: master },
    {
      name: 'ppt/slideMasters/_rels/slideMaster1.xml.rels',
      data: rels([
        { id: 'rId1', type: `${NS_REL}/slideLayout`, target: '../slideLayouts/slideLayout1.xml' },
        { id: 'rId2', type: `${NS_REL}/theme`, target: '../theme/theme1.xml' },
      ]),
    },
    { name: 'ppt/slideLayouts/slideLayout1.xml', data: layout },
    {
      name: 'ppt/slideLayouts/_rels/slideLayout1.xml.rels',
      data: rels([{ id: 'rId1', type: `${NS_REL}/slideMaster`, target: '../slideMasters/slideMaster1.xml' }]),
    },
    { name: 'ppt/theme/theme1.xml', data: THEME },
    { name: 'ppt/presProps.xml', data: `${XML}<p:presentationPr xmlns:a="${NS_A}" xmlns:r="${NS_REL}" xmlns:p="${NS_P}"/>` },
    {
      name: 'ppt/viewProps.xml',
      data: `${XML}<p:viewPr xmlns:a="${NS_A}" xmlns:r="${NS_REL}" xmlns:p="${NS_P}"><p:gridSpacing cx="76200" cy="76200"/></p:viewPr>`,
    },
    {
      name: 'ppt/tableStyles.xml',
      data: `${XML}<a:tblStyleLst xmlns:a="${NS_A}" def="{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}"/>`,
    },
    ...slideEntries,
  ]);
}
