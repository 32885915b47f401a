/**
 * The app's faces on the web: "Golos Text" for text (400, 500, 600) and
 * "Literata" for titles (600), each in its Latin and Cyrillic parts as woff2
 * files served beside the app (under /typefaces/, copied there by the web build).
 * The browser fetches a part only when a text on the page needs it, and with
 * `font-display: swap` the first frame never waits for a font: it draws in
 * the system's face first. The system's faces also stand in when a file
 * cannot be had.
 */
import { AmbFonts } from './type_scale';

/** Where the web build puts the font files. */
export const WEB_FONT_DIR = '/typefaces/';

/** The two parts of each face, by the characters they hold (as the font packages cut them). */
const SUBSETS = [
  {
    name: 'cyrillic',
    range: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
  },
  {
    name: 'latin',
    range:
      'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,' +
      'U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
] as const;

type Face = {
  /** The font package's file prefix: "golos-text" for "golos-text-latin-400-normal.woff2". */
  file: string;
  weight: number;
  /** Installed faces of the system that stand in, best first. */
  locals: readonly string[];
};

/** The text face, by weight. */
const TEXT_FACES: readonly Face[] = [
  {
    file: 'golos-text',
    weight: 400,
    locals: ['Golos Text', 'Roboto', 'Noto Sans', 'DejaVu Sans', 'Helvetica Neue', 'Arial'],
  },
  {
    file: 'golos-text',
    weight: 500,
    locals: ['Golos Text Medium', 'Roboto Medium', 'Noto Sans Medium', 'DejaVu Sans', 'Arial'],
  },
  {
    file: 'golos-text',
    weight: 600,
    locals: ['Golos Text SemiBold', 'Roboto Medium', 'Noto Sans SemiBold', 'DejaVu Sans Bold'],
  },
];

/** The display face of titles. */
const DISPLAY_FACES: readonly Face[] = [
  {
    file: 'literata',
    weight: 600,
    locals: ['Literata SemiBold', 'Noto Serif SemiBold', 'DejaVu Serif Bold', 'Georgia'],
  },
];

/** The font files the web app uses, as the font packages name them. */
export function webFontFiles(): { pkg: string; file: string }[] {
  const out: { pkg: string; file: string }[] = [];
  for (const face of [...TEXT_FACES, ...DISPLAY_FACES]) {
    for (const subset of SUBSETS) {
      out.push({ pkg: face.file, file: `${face.file}-${subset.name}-${face.weight}-normal.woff2` });
    }
  }
  return out;
}

function faceCss(family: string, faces: readonly Face[]): string {
  const rules: string[] = [];
  for (const face of faces) {
    for (const subset of SUBSETS) {
      const url = `${WEB_FONT_DIR}${face.file}-${subset.name}-${face.weight}-normal.woff2`;
      const src = [`url("${url}") format("woff2")`, ...face.locals.map((l) => `local("${l}")`)];
      rules.push(
        `@font-face{font-family:"${family}";font-style:normal;font-weight:${face.weight};` +
          `font-display:swap;src:${src.join(',')};unicode-range:${subset.range};}`,
      );
    }
  }
  return rules.join('\n');
}

/** The @font-face rules of the text face under `family` and of the display face. */
export function textFaceCss(family: string): string {
  return `${faceCss(family, TEXT_FACES)}\n${faceCss(AmbFonts.display, DISPLAY_FACES)}`;
}

/** Installs the faces once into the page (the web build only). */
export function installWebTextFace(doc: Document, family: string): void {
  const id = 'velistra-text-face';
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = textFaceCss(family);
  doc.head.appendChild(style);
}

/** Languages written in Cyrillic: their texts need both parts of a face, the others the Latin one. */
const CYRILLIC_LANGUAGES: ReadonlySet<string> = new Set([
  'ru',
  'uk',
  'be',
  'bg',
  'sr',
  'mk',
  'kk',
  'ky',
  'tg',
  'mn',
]);

/** A text with letters of the parts that texts in `lang` need: asking for it fetches those files. */
export function facePartsSample(lang: string): string {
  return CYRILLIC_LANGUAGES.has(lang) ? 'Aa Яя' : 'Aa';
}

/**
 * Starts fetching each weight of the installed text face, in the parts the
 * app's language needs. Left to itself the browser asks for a file only when
 * a text first needs it, so the home tab's tour cards waited for one more
 * round trip before they showed in their face; a part not fetched here (a
 * Russian name on an English page) is still fetched when a text needs it.
 */
export function fetchTextFaces(doc: Document, family: string, lang: string): void {
  const sample = facePartsSample(lang);
  for (const face of TEXT_FACES) {
    // A file that cannot be had leaves the system's face in its place.
    doc.fonts?.load(`${face.weight} 16px "${family}"`, sample).catch(() => undefined);
  }
}
