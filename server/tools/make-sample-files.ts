// Regenerates the demo files under public/files/ (run: node server/tools/make-sample-files.ts).
// The MP4 and MP3 files need ffmpeg; without it they are left as they are.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SERVER_DIR } from '../config.ts';
import { Canvas, hex, pdf, png, wav, type Note } from './formats.ts';
import { docx, pptx, xlsx } from './ooxml.ts';

/**
 * Running the script rebuilds the demo library in one synchronous pass, with its effects at module
 * level. Content is described as data (bars, notes, paragraphs, blocks, cells), turned into a
 * Buffer by the builders imported from formats.ts and ooxml.ts or by the drawing functions here,
 * and handed to write, which stores it under OUT. Sound, pictures and documents come first. The
 * files that go through ffmpeg come last, so a failed encode stops the script after the rest is
 * already on disk. hasFfmpeg is probed once and guards that last step.
 */
const OUT = path.join(SERVER_DIR, 'public', 'files');
/**
 * Parsed once and shared by the drawing functions. Navy, gold and ink also appear as plain strings
 * in ooxml.ts (0B3C5D, F2A833, 1F2A33), so a palette change has to be made in both files to keep
 * pictures and slides alike.
 */
const NAVY = hex('#0B3C5D');
const GOLD = hex('#F2A833');
const SKY = hex('#DCEBF5');
const WHITE = hex('#FFFFFF');
const INK = hex('#1F2A33');

/**
 * Creates missing parent folders first, so a relative path may name a folder that does not exist
 * yet, then replaces an earlier file of the same name.
 */
function write(relative: string, data: Buffer): void {
  const file = path.join(OUT, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  process.stdout.write(`${relative} (${data.length} bytes)\n`);
}

/**
 * When the program cannot be started, spawnSync returns a null status instead of throwing, so a
 * missing ffmpeg gives false here and the script goes on.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;

/**
 * Runs one encode and blocks until it ends. The input Buffer goes to the child's stdin, which is
 * where pipe:0 in the argument lists of mp4 and mp3 reads from.
 */
function ffmpeg(args: string[], input?: Buffer): void {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { input });
  // A child killed by a signal has a null status and so counts as failed too. With -loglevel error
  // the captured stderr holds error text without the usual progress output.
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr.toString()}`);
}

// ---------- pictures ----------

function coverageChart(title: string, bars: ReadonlyArray<readonly [string, number]>): Buffer {
  const canvas = new Canvas(480, 300, WHITE);
  canvas.rect(0, 0, 480, 48, NAVY);
  canvas.rect(0, 48, 480, 4, GOLD);
  canvas.text(20, 17, title, WHITE, 2);
  const colors = ['#328CC1', '#2E8B57', '#F2A833', '#C0392B'].map(hex);
  bars.forEach(([label, value], i) => {
    // Rows are 52 pixels apart from y = 76, so four bars start at 76, 128, 180 and 232 and the
    // last ends at 266. A fifth would end at 318, below the 300 pixel canvas.
    const y = 76 + i * 52;
    canvas.text(20, y + 12, label, INK, 2);
    canvas.rect(150, y, 300, 34, hex('#EEF2F5'));
    // Three pixels stand for one percent, so the pale 300 pixel track behind is 100 % and a value
    // of 92 paints 276 pixels. Values are expected between 0 and 100. The colour list repeats
    // after four bars.
    canvas.rect(150, y, Math.round(3 * value), 34, colors[i % colors.length]!);
    const pct = `${value}%`;
    // Right-aligns the percentage inside the bar: the text starts its own width plus 8 pixels
    // before the bar's end, which for 92 lies at x = 150 + 276 = 426.
    canvas.text(150 + Math.round(3 * value) - canvas.textWidth(pct, 2) - 8, y + 10, pct, WHITE, 2);
  });
  return png(canvas);
}

function diagram(): Buffer {
  const canvas = new Canvas(480, 300, hex('#F7F9FB'));
  canvas.rect(0, 0, 480, 48, NAVY);
  canvas.text(20, 17, 'MODULO 1: COBERTURAS', WHITE, 2);
  // Two nested boxes: the broad cover contains the limited one.
  canvas.rect(30, 70, 420, 210, hex('#328CC1'));
  // The border is what remains of the filled rectangle below when this lighter one is laid 6
  // pixels inside it. Later calls paint over earlier ones, so the order of frame, inside, then
  // text must stay.
  canvas.rect(36, 76, 408, 198, hex('#E3F0F9'));
  canvas.text(50, 90, 'AMPLIA', hex('#0B3C5D'), 3);
  canvas.text(50, 250, 'DANOS AL VEHICULO', hex('#0B3C5D'), 2);
  // Sits wholly inside the light area of the outer box: x runs from 230 to 430 within 36 to 444,
  // and y from 110 to 240, ending above the caption at y = 250.
  canvas.rect(230, 110, 200, 130, hex('#2E8B57'));
  canvas.rect(236, 116, 188, 118, hex('#E4F3EA'));
  canvas.text(250, 130, 'LIMITADA', hex('#1E5E3A'), 2);
  canvas.text(250, 160, 'ROBO TOTAL', INK, 2);
  canvas.text(250, 184, 'RC', INK, 2);
  canvas.text(250, 208, 'GASTOS MEDICOS', INK, 2);
  return png(canvas);
}

// ---------- sound ----------

const C5 = 523.25;
/**
 * Equal-tempered pitches in hertz, tuned to A4 = 440. E5 lies seven semitones higher: 440 ×
 * 2^(7/12) = 659.25.
 */
const E5 = 659.25;
const G5 = 783.99;
const C6 = 1046.5;
const D5 = 587.33;
const A4 = 440;

/**
 * A rising C major arpeggio whose last note is held longer; the notes add up to 1.35 seconds.
 */
const CHIME: Note[] = [
  { frequency: C5, seconds: 0.25 },
  { frequency: E5, seconds: 0.25 },
  { frequency: G5, seconds: 0.25 },
  { frequency: C6, seconds: 0.6 },
];
const WELCOME: Note[] = [
  { frequency: A4, seconds: 0.3 },
  { frequency: D5, seconds: 0.3 },
  { frequency: E5, seconds: 0.3 },
  { frequency: D5, seconds: 0.6 },
];

// ---------- video ----------

function carFrames(width: number, height: number, count: number): Buffer {
  // Collects one raw pixel buffer per frame, drawing on a new canvas each time. The joined result
  // has no header, so the encoder must be told the same width and height that were used here.
  const frames: Buffer[] = [];
  for (let f = 0; f < count; f++) {
    const canvas = new Canvas(width, height, SKY);
    canvas.circle(width - 24, 18, 10, GOLD);
    canvas.rect(0, height - 30, width, 30, hex('#5B6770'));
    // The start offset grows by 6 pixels a frame and x is subtracted from the width, so the road
    // dashes slide left while the car moves right. After four frames 24 % 24 is 0 and the pattern
    // repeats without a jump.
    for (let x = (f * 6) % 24; x < width; x += 24) canvas.rect(width - x - 12, height - 16, 12, 3, WHITE);
    // Spreads the trip evenly over the frames. At width 160 and 20 frames the car starts at -50,
    // where its 48 pixel body is still off the left edge, and ends at 170, past the right edge.
    // The divisor means count must be at least 2.
    const x = -50 + ((width + 60) * f) / (count - 1);
    // Underside of the car body, 4 pixels above the road. The wheels have radius 5 and are centred
    // on this line, so they just reach onto the road, and being drawn last they cover the body.
    const base = height - 34;
    canvas.polygon([[x, base], [x + 48, base], [x + 48, base - 12], [x + 36, base - 12], [x + 28, base - 22], [x + 10, base - 22], [x + 4, base - 12], [x, base - 12]], hex('#C0392B'));
    canvas.rect(x + 12, base - 19, 7, 6, SKY);
    canvas.rect(x + 22, base - 19, 8, 6, SKY);
    canvas.circle(x + 11, base, 5, INK);
    canvas.circle(x + 37, base, 5, INK);
    frames.push(canvas.pixels);
  }
  return Buffer.concat(frames);
}

/**
 * Same raw frame layout as carFrames, so both can be passed to mp4. Here four bars grow from the
 * bottom and then hold still.
 */
function barFrames(width: number, height: number, count: number): Buffer {
  const frames: Buffer[] = [];
  const targets = [0.45, 0.7, 0.9, 0.6];
  const colors = ['#328CC1', '#2E8B57', '#F2A833', '#C0392B'].map(hex);
  for (let f = 0; f < count; f++) {
    const canvas = new Canvas(width, height, WHITE);
    canvas.rect(0, 0, width, 14, NAVY);
    // Growth is finished after 70 % of the frames. With 20 frames the factor runs from 1/14 in the
    // first to 14/14 in the fourteenth, and Math.min holds it at 1 for the last six.
    const grow = Math.min(1, (f + 1) / (count * 0.7));
    targets.forEach((target, i) => {
      // The 30 pixels taken off leave room for the header strip above and the margin below. At
      // height 96 the tallest bar is round(66 × 0.9) = 59 pixels and its top stays at y = 29,
      // under the 14 pixel strip.
      const h = Math.round((height - 30) * target * grow);
      canvas.rect(20 + i * 34, height - 8 - h, 24, h, colors[i]!);
    });
    canvas.rect(12, height - 8, width - 24, 2, INK);
    frames.push(canvas.pixels);
  }
  return Buffer.concat(frames);
}

/**
 * Encodes raw frames plus a WAV track. The frames occupy stdin, so the sound has to reach ffmpeg
 * as a file in a private temporary folder.
 */
function mp4(relative: string, frames: Buffer, width: number, height: number, fps: number, audio: Buffer): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvessa-media-'));
  try {
    const audioFile = path.join(dir, 'audio.wav');
    const out = path.join(dir, 'out.mp4');
    writeFileSync(audioFile, audio);
    // Options before an -i describe that input, so the size, rate and rgb24 layout must match the
    // frames exactly: 160 × 96 × 3 is 46,080 bytes a frame. yuv420p halves the colour resolution
    // and therefore needs even dimensions. -shortest ends the file with the shorter stream, and
    // faststart moves the index to the front so playback can begin before the download is
    // complete.
    ffmpeg(
      [
        '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${width}x${height}`, '-r', String(fps), '-i', 'pipe:0',
        '-i', audioFile,
        '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p',
        '-c:a', 'aac', '-b:a', '24k', '-shortest',
        '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', out,
      ],
      frames,
    );
    // Reached after a successful encode, so a failure leaves the previous demo file as it was.
    write(relative, readFileSync(out));
  } finally {
    // Runs on failure as well, so temporary folders do not pile up when ffmpeg throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

function mp3(relative: string, audio: Buffer): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvessa-media-'));
  try {
    const out = path.join(dir, 'out.mp3');
    // The WAV arrives on stdin, with -f wav naming its format. Dropping metadata, asking for
    // bitexact output and turning off the ID3v2 header keep descriptive tags out of the file.
    ffmpeg(['-f', 'wav', '-i', 'pipe:0', '-codec:a', 'libmp3lame', '-b:a', '32k', '-map_metadata', '-1', '-fflags', '+bitexact', '-id3v2_version', '0', out], audio);
    write(relative, readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------- documents ----------

const LIB = 'biblioteca';
const CAP = 'capacitacion';

write(`${LIB}/coberturas-autos.wav`, wav(CHIME));
write(
  `${LIB}/infografia-coberturas.png`,
  coverageChart('COBERTURAS DE AUTOS', [['AMPLIA', 92], ['LIMITADA', 64], ['RC', 38], ['ROBO', 51]]),
);
write(`${CAP}/diagrama-modulo1.png`, diagram());

write(
  `${LIB}/poliza-autos.pdf`,
  pdf({
    title: 'Póliza de Seguro de Automóviles',
    subtitle: 'Condiciones generales resumidas · Aseguradora Quetzal',
    paragraphs: [
      'Este documento resume las condiciones generales de la póliza de automóviles residentes para uso particular. No sustituye a las condiciones generales registradas ante la autoridad.',
      'Cobertura amplia: daños materiales, robo total, responsabilidad civil por daños a terceros, gastos médicos a ocupantes, asistencia legal y asistencia vial.',
      'Cobertura limitada: robo total, responsabilidad civil por daños a terceros, gastos médicos a ocupantes y asistencia vial. No ampara los daños materiales del vehículo asegurado.',
      'Deducibles: 5 % del valor comercial en daños materiales y 10 % en robo total. En pérdida total por robo con recuperación del vehículo no se aplica deducible.',
      '¿Qué hacer en caso de siniestro? Llame a la cabina de la aseguradora, no acepte responsabilidad sin la presencia del ajustador y conserve su número de reporte.',
    ],
  }),
);
write(
  `${LIB}/manual-flotillas.pdf`,
  pdf({
    title: 'Manual de suscripción de flotillas',
    subtitle: 'Vehículos de uso comercial · Guía para agentes afiliados',
    paragraphs: [
      'Se considera flotilla a un grupo de cinco o más unidades del mismo contratante. Cada unidad se describe con su número de serie, uso, zona de circulación y valor.',
      'Requisitos: relación de unidades en formato de la aseguradora, identificación del contratante, constancia de situación fiscal y siniestralidad de los últimos tres años.',
      'Exclusiones frecuentes: vehículos destinados al transporte público de pasajeros, unidades de arrendamiento diario y vehículos con placas de otro país.',
    ],
  }),
);
// The worked example in the text must stay consistent: 120,000 - 15,000 leaves 105,000, of which
// 10 % is 10,500, so the insured pays 25,500 and the insurer 94,500.
write(
  `${LIB}/gastos-medicos.pdf`,
  pdf({
    title: 'Gastos Médicos Mayores',
    subtitle: 'Suma asegurada, deducible y coaseguro',
    paragraphs: [
      'La suma asegurada es el límite máximo que paga la aseguradora por cada enfermedad o accidente cubierto.',
      'El deducible es la cantidad fija que paga el asegurado al inicio de cada reclamación. El coaseguro es el porcentaje que el asegurado paga del resto de la reclamación, hasta el tope de coaseguro.',
      'Ejemplo: con una reclamación de $120,000, un deducible de $15,000 y un coaseguro del 10 %, el asegurado paga $15,000 más $10,500; la aseguradora paga $94,500.',
    ],
  }),
);
write(
  `${LIB}/circular-unica.pdf`,
  pdf({
    title: 'Circular Única de Seguros y Fianzas',
    subtitle: 'Resumen para el examen de cédula de agente',
    paragraphs: [
      'La Circular Única de Seguros y Fianzas reúne las disposiciones de carácter general que emite la autoridad supervisora para el sector asegurador y afianzador.',
      'Para el examen de cédula conviene repasar los títulos sobre agentes, la contratación a distancia, la publicidad de productos y la atención de quejas de los usuarios.',
      'Recuerde renovar su cédula antes de su vencimiento y mantener al día la capacitación continua que exige la autoridad.',
    ],
  }),
);
write(
  `${CAP}/manual-modulo1.pdf`,
  pdf({
    title: 'Manual del participante · Módulo 1',
    subtitle: 'Programa de formación en Autos · Capacitación Corvessa',
    paragraphs: [
      'Bienvenida y bienvenido al primer módulo del programa de formación en seguros de automóviles. Al terminarlo podrá explicar con claridad las coberturas amplia y limitada.',
      'Objetivos: identificar las coberturas básicas, calcular el deducible en un siniestro de daños materiales y orientar al cliente en el reporte de un siniestro.',
      'Actividades: escuche el audio de bienvenida, vea el video del módulo, revise la presentación del instructor y resuelva el cuaderno de ejercicios y la evaluación.',
    ],
  }),
);

write(
  `${LIB}/solicitud-autos.docx`,
  docx('Solicitud de seguro de automóviles', [
    { kind: 'title', text: 'Solicitud de Seguro de Automóviles' },
    { kind: 'paragraph', text: 'Llene este formato con letra clara y entréguelo a su agente junto con una copia de la factura del vehículo y una identificación oficial.' },
    { kind: 'heading', text: 'Datos del contratante' },
    {
      kind: 'table',
      rows: [
        ['Dato', 'Respuesta'],
        ['Nombre completo', ''],
        ['RFC', ''],
        ['Teléfono', ''],
        ['Correo electrónico', ''],
      ],
    },
    { kind: 'heading', text: 'Datos del vehículo' },
    {
      kind: 'table',
      rows: [
        ['Marca', 'Modelo', 'Año', 'Número de serie'],
        ['', '', '', ''],
      ],
    },
    { kind: 'paragraph', text: 'Cobertura solicitada:  ☐ Amplia   ☐ Limitada   ☐ Responsabilidad civil' },
    { kind: 'paragraph', text: 'Declaro que la información es verídica. Firma del contratante: ______________________' },
  ]),
);
// Exercise 2 has the answer 260,000 × 5 % = 13,000. The same question appears in
// evaluacion-modulo1.xlsx, so change the figures together.
write(
  `${CAP}/ejercicios-modulo1.docx`,
  docx('Cuaderno de ejercicios, módulo 1', [
    { kind: 'title', text: 'Cuaderno de ejercicios · Módulo 1' },
    { kind: 'heading', text: 'Ejercicio 1' },
    { kind: 'paragraph', text: 'Un cliente con cobertura limitada sufre un choque y su vehículo tiene daños por $38,000. ¿Qué parte paga la aseguradora? Explique por qué.' },
    { kind: 'heading', text: 'Ejercicio 2' },
    { kind: 'paragraph', text: 'Con cobertura amplia y un deducible del 5 % sobre un valor comercial de $260,000, calcule el deducible de un siniestro de daños materiales.' },
    { kind: 'heading', text: 'Ejercicio 3' },
    { kind: 'table', rows: [['Situación', '¿Amplia?', '¿Limitada?'], ['Robo total', '', ''], ['Cristales', '', ''], ['Daños a terceros', '', '']] },
  ]),
);

write(
  `${LIB}/presentacion-autos.pptx`,
  pptx('Seguro de Autos para clientes', [
    {
      title: 'Seguro de Autos: lo que su cliente debe saber',
      bullets: ['Coberturas amplia y limitada', 'Deducibles y cómo se aplican', 'Qué hacer en caso de siniestro'],
    },
    {
      title: 'Cobertura amplia',
      bullets: ['Daños materiales y robo total', 'Responsabilidad civil y gastos médicos', 'Asistencia legal y vial'],
    },
  ]),
);
write(
  `${CAP}/presentacion-modulo1.pptx`,
  pptx('Módulo 1, presentación del instructor', [
    { title: 'Módulo 1: coberturas amplia y limitada', bullets: ['Objetivos del módulo', 'Duración: 45 minutos', 'Evaluación al final'] },
    { title: '¿Amplia o limitada?', bullets: ['La limitada no cubre daños materiales', 'Ambas cubren robo total y RC', 'El deducible depende de la cobertura'] },
  ]),
);

// The formula names fixed cells: the header is row 1 and the three premiums are rows 2 to 4,
// giving 27,950.50. Adding a row means widening the range by hand. The list at the end holds one
// width per column.
write(
  `${LIB}/tarifas-autos.xlsx`,
  xlsx(
    'Tarifas de referencia de Autos',
    'Tarifas',
    [
      ['Cobertura', 'Prima anual (MXN)', 'Deducible', 'Notas'],
      ['Amplia', 14850, '5 %', 'Vehículo de hasta 3 años'],
      ['Limitada', 9620.5, '10 %', 'Sin daños materiales'],
      ['Responsabilidad civil', 3480, 'N/A', 'Mínimo obligatorio en carreteras federales'],
      ['Total de ejemplo', { formula: 'SUM(B2:B4)' }, '', ''],
    ],
    [26, 20, 12, 44],
  ),
);
// Points sit in B2 to B4 and add up to 2 + 3 + 5 = 10. The empty strings become empty answer
// cells.
write(
  `${CAP}/evaluacion-modulo1.xlsx`,
  xlsx(
    'Evaluación del módulo 1',
    'Evaluación',
    [
      ['Pregunta', 'Puntos', 'Respuesta'],
      ['¿La cobertura limitada ampara daños materiales?', 2, ''],
      ['¿Qué es el deducible?', 3, ''],
      ['Calcule el deducible del 5 % de $260,000', 5, ''],
      ['Puntos posibles', { formula: 'SUM(B2:B4)' }, ''],
    ],
    [48, 10, 30],
  ),
);

if (hasFfmpeg) {
  // Width and height are given twice, once for drawing and once for decoding, and the two pairs
  // must agree. Twenty frames at 10 per second make two seconds of picture.
  mp4(`${LIB}/revision-vehiculo.mp4`, carFrames(160, 96, 20), 160, 96, 10, wav(CHIME));
  mp4(`${CAP}/video-modulo1.mp4`, barFrames(160, 96, 20), 160, 96, 10, wav(WELCOME));
  mp3(`${CAP}/bienvenida-modulo1.mp3`, wav(WELCOME, 22050));
} else {
  process.stdout.write('ffmpeg not found: the MP4 and MP3 files were left unchanged\n');
}
