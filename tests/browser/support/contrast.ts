import type { Page } from 'playwright-core';
import sharp from 'sharp';

// Contrast as the eye meets it: the colours of the rendered pixels, not of the stylesheet.
// A text's background may be a picture, a gradient or a half-transparent card, which a rule
// on the CSS cannot see. So the screen is taken twice, once as it is and once with every
// text made transparent; where the two differ is the ink, and each ink pixel is compared with
// the pixel behind it. Glyph edges are blended by anti-aliasing, so a text counts by the
// contrast that its strongest tenth of ink reaches: that is the colour the glyphs are drawn in.

/** WCAG 2 AA: body text 4.5 : 1, large text (24 px, or 18.66 px bold) 3 : 1. */
export const bodyTextContrast = 4.5;
export const largeTextContrast = 3;

interface TextBox {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly large: boolean;
  /** Something else is drawn over the text's middle: its pixels may not be its own. */
  readonly covered: boolean;
}

export interface ContrastFinding {
  readonly text: string;
  readonly ratio: number;
  readonly needed: number;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: number, b: number): number {
  const [light, dark] = a > b ? [a, b] : [b, a];
  return (light + 0.05) / (dark + 0.05);
}

/** The text on screen now, each as the box its glyphs fill, in CSS pixels. */
function textBoxes(page: Page): Promise<TextBox[]> {
  return page.evaluate(() => {
    const boxes: TextBox[] = [];
    // A toast or dialog casts a wide soft shadow over what lies around it: a text there is
    // behind the overlay for as long as it shows, not on show to be read.
    const shadowPx = 48;
    const overlays = [...document.querySelectorAll('[role="alert"], [role="alertdialog"], [role="dialog"]')];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (text === '' || parent === null) continue;
      if (parent.closest('[inert], script, style, noscript') !== null) continue;
      // Text of a control that cannot be used now is exempt, as WCAG has it.
      if (parent.closest('[aria-disabled="true"], :disabled') !== null) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      let left = Math.max(0, rect.left);
      let top = Math.max(0, rect.top);
      let right = Math.min(innerWidth, rect.right);
      let bottom = Math.min(innerHeight, rect.bottom);
      // What a scrolling or clipping ancestor lets show, less the band its fade-out mask
      // draws at a scroll edge ("more below"): a text there is read once it is scrolled up.
      for (let up = parent.parentElement; up !== null; up = up.parentElement) {
        const upStyle = getComputedStyle(up);
        const clips = upStyle.overflowX !== 'visible' || upStyle.overflowY !== 'visible';
        const masked = upStyle.maskImage !== 'none' && upStyle.maskImage !== '';
        if (!clips && !masked) continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, masked ? clip.bottom - 40 : clip.bottom);
      }
      const underOverlay = overlays.some((overlay) => {
        if (overlay.contains(parent)) return false;
        const o = overlay.getBoundingClientRect();
        if (o.width === 0 || o.height === 0) return false;
        return (
          left < o.right + shadowPx &&
          right > o.left - shadowPx &&
          top < o.bottom + shadowPx &&
          bottom > o.top - shadowPx
        );
      });
      if (underOverlay) continue;
      // Mostly out of sight (a row cut by a list's edge) is not on show to be read.
      if (right - left < 2 || bottom - top < 2) continue;
      if ((right - left) * (bottom - top) < 0.6 * rect.width * rect.height) continue;
      let opacity = 1;
      for (let up: Element | null = parent; up !== null; up = up.parentElement) {
        opacity *= Number(getComputedStyle(up).opacity);
      }
      // Drawn invisible on purpose (a picture kept loaded, a face shown only while pressed).
      if (opacity < 0.01) continue;
      const size = parseFloat(style.fontSize);
      const weight = Number(style.fontWeight) || 400;
      const over = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      const covered = over !== null && !parent.contains(over) && !over.contains(parent);
      boxes.push({
        text: text.slice(0, 40),
        left,
        top,
        width: right - left,
        height: bottom - top,
        large: size >= 24 - 0.05 || (size >= 18.66 - 0.05 && weight >= 700),
        covered,
      });
    }
    return boxes;
  });
}

interface Raw {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: number;
}

async function shot(page: Page): Promise<Raw> {
  // Finite animations finished and endless ones at their start, the same in both pictures.
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

const hideText = `
  *, *::before, *::after, ::placeholder {
    color: transparent !important;
    -webkit-text-fill-color: transparent !important;
    text-shadow: none !important;
    text-decoration-color: transparent !important;
    transition: none !important;
  }`;

/** An ink pixel differs from the same pixel without text by more than this, in some channel. */
const inkThreshold = 24;

/** Measures every text on screen; answers the texts under their contrast threshold. */
export async function lowContrastTexts(page: Page): Promise<ContrastFinding[]> {
  const boxes = await textBoxes(page);
  if (boxes.length === 0) return [];
  const withText = await shot(page);
  // A constructed sheet rather than a <style> element: the page's policy refuses inline styles.
  await page.evaluate((css) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, hideText);
  let without: Raw;
  try {
    await page.evaluate(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    without = await shot(page);
  } finally {
    // The colours come back with transitions still off, or the next screen's picture would
    // catch its texts fading in from transparent.
    await page.evaluate(async () => {
      const sheet = document.adoptedStyleSheets[document.adoptedStyleSheets.length - 1];
      sheet.replaceSync('*, *::before, *::after { transition: none !important; }');
      await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((kept) => kept !== sheet);
    });
  }
  const scale = withText.width / page.viewportSize()!.width;
  const findings: ContrastFinding[] = [];
  for (const box of boxes) {
    const ratios: number[] = [];
    const x0 = Math.floor(box.left * scale);
    const y0 = Math.floor(box.top * scale);
    const x1 = Math.min(withText.width, Math.ceil((box.left + box.width) * scale));
    const y1 = Math.min(withText.height, Math.ceil((box.top + box.height) * scale));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * withText.width + x) * withText.channels;
        const a = withText.data;
        const b = without.data;
        const diff = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
        if (diff <= inkThreshold) continue;
        ratios.push(contrastRatio(luminance(a[i], a[i + 1], a[i + 2]), luminance(b[i], b[i + 1], b[i + 2])));
      }
    }
    const needed = box.large ? largeTextContrast : bodyTextContrast;
    if (ratios.length < 6) {
      // Too little ink to judge: a text under something else is not on show; one in plain
      // sight that leaves no ink is drawn in its background's colour.
      if (!box.covered) findings.push({ text: box.text, ratio: 1, needed });
      continue;
    }
    ratios.sort((p, q) => q - p);
    const ratio = ratios[Math.floor(ratios.length * 0.1)];
    if (ratio < needed) findings.push({ text: box.text, ratio: Math.round(ratio * 100) / 100, needed });
  }
  return findings;
}
