/**
 * Draws Brovek's icon set from scripts/iconArt.ts: the web app's icons in public/icons/ and the sources the
 * phone projects' icons and splash are generated from, in assets/. Chromium rasterises the drawing, so the
 * PNGs are exactly what a browser shows of the SVG. Run `npm run icons` after changing the drawing and
 * commit the pictures.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/harness';
import { backgroundSvg, foregroundSvg, iconSvg, splashSvg } from './iconArt';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Picture {
  file: string;
  svg: string;
  size: number;
}

const rounded = iconSvg(true);
const fullBleed = iconSvg(false);

const pictures: Picture[] = [
  { file: 'public/icons/favicon-32.png', svg: rounded, size: 32 },
  { file: 'public/icons/icon-192.png', svg: rounded, size: 192 },
  { file: 'public/icons/icon-512.png', svg: rounded, size: 512 },
  { file: 'public/icons/maskable-192.png', svg: fullBleed, size: 192 },
  { file: 'public/icons/maskable-512.png', svg: fullBleed, size: 512 },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'public/icons/apple-touch-icon.png', svg: fullBleed, size: 180 },
  // The sources `npx @capacitor/assets generate` makes the phone projects' icons and splash from.
  { file: 'assets/icon-only.png', svg: fullBleed, size: 1024 },
  { file: 'assets/icon-foreground.png', svg: foregroundSvg(), size: 1024 },
  { file: 'assets/icon-background.png', svg: backgroundSvg(), size: 1024 },
  { file: 'assets/splash.png', svg: splashSvg(), size: 2732 },
];

async function main(): Promise<void> {
  mkdirSync(path.join(projectDir, 'public/icons'), { recursive: true });
  mkdirSync(path.join(projectDir, 'assets'), { recursive: true });
  writeFileSync(path.join(projectDir, 'public/icons/icon.svg'), rounded);

  const browser = await launchBrowser();
  try {
    for (const { file, svg, size } of pictures) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      writeFileSync(path.join(projectDir, file), png);
      await page.close();
      console.log(`${file} (${size} × ${size})`);
    }
  } finally {
    await browser.close();
  }
}

void main();
