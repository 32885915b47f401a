/**
 * The app's text face on the web. "Golos Text" is used by name; until its
 * font files ship with the app, the name stands for the sans-serif face the
 * browser's system has, so that no screen falls back to a serif face.
 */
const FACES: readonly [weight: number, locals: readonly string[]][] = [
  [400, ['Golos Text', 'Roboto', 'Noto Sans', 'DejaVu Sans', 'Helvetica Neue', 'Arial']],
  [
    500,
    [
      'Golos Text Medium',
      'Roboto Medium',
      'Noto Sans Medium',
      'DejaVu Sans',
      'Helvetica Neue Medium',
      'Arial',
    ],
  ],
  [
    600,
    [
      'Golos Text SemiBold',
      'Roboto Medium',
      'Noto Sans SemiBold',
      'DejaVu Sans Bold',
      'Helvetica Neue Bold',
      'Arial Bold',
    ],
  ],
];

export function textFaceCss(family: string): string {
  return FACES.map(
    ([weight, locals]) =>
      `@font-face{font-family:"${family}";font-weight:${weight};font-display:swap;` +
      `src:${locals.map((l) => `local("${l}")`).join(',')};}`,
  ).join('\n');
}

/** Installs the face once into the page (the web build only). */
export function installWebTextFace(doc: Document, family: string): void {
  const id = 'velistra-text-face';
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = textFaceCss(family);
  doc.head.appendChild(style);
}
