// Every icon the app draws looks as its glyph in the icon font did: Chromium draws the glyph with
// the font (as a line of text places it) and the path of app/views/iconPaths.ts in the same square,
// and the two shapes cover the same pixels.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import * as iconPaths from '../../app/views/iconPaths';
import { findChromium } from '../lib/browser';
import { repoRoot } from '../lib/server';

const FAMILIES: [string, Record<string, string>][] = [
  ['MaterialCommunityIcons', iconPaths.materialCommunityIconsPaths],
  ['Feather', iconPaths.featherPaths],
  ['Ionicons', iconPaths.ioniconsPaths],
];
const SIZE = 512;
const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const fromApp = createRequire(path.join(repoRoot, 'app/package.json'));

// Plain script for the page: draws one glyph and one path on two canvases, returns the share of
// the pixels either covers (alpha over half) that both cover.
const OVERLAP = `
window.overlap = async (fontBase64, icons, grid, size) => {
  const face = new FontFace('IconFont', Uint8Array.from(atob(fontBase64), (c) => c.charCodeAt(0)));
  await face.load();
  document.fonts.add(face);
  const glyph = new OffscreenCanvas(size, size).getContext('2d', { willReadFrequently: true });
  const shape = new OffscreenCanvas(size, size).getContext('2d', { willReadFrequently: true });
  glyph.font = size + 'px IconFont';
  const out = {};
  for (const [name, code, d] of icons) {
    glyph.clearRect(0, 0, size, size);
    shape.setTransform(1, 0, 0, 1, 0, 0);
    shape.clearRect(0, 0, size, size);
    const text = String.fromCodePoint(code);
    glyph.fillText(text, 0, glyph.measureText(text).fontBoundingBoxAscent);
    shape.setTransform(size / grid, 0, 0, size / grid, 0, 0);
    shape.fill(new Path2D(d));
    const a = glyph.getImageData(0, 0, size, size).data;
    const b = shape.getImageData(0, 0, size, size).data;
    let both = 0;
    let either = 0;
    for (let i = 3; i < a.length; i += 4) {
      if (a[i] > 127 && b[i] > 127) both++;
      if (a[i] > 127 || b[i] > 127) either++;
    }
    out[name] = either ? both / either : 0;
  }
  return out;
};`;

let browser: Browser;
before(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
});
after(async () => {
  await browser?.close();
});

it('each icon path covers the pixels its font glyph covers', async () => {
  const page = await browser.newPage();
  await page.setContent('<!DOCTYPE html><html><body></body></html>');
  await page.addScriptTag({ content: OVERLAP });
  const poor: string[] = [];
  for (const [family, paths] of FAMILIES) {
    const font = fs.readFileSync(fromApp.resolve(`${vendor}/Fonts/${family}.ttf`)).toString('base64');
    const codes = JSON.parse(fs.readFileSync(fromApp.resolve(`${vendor}/glyphmaps/${family}.json`), 'utf8')) as Record<string, number>;
    const icons = Object.entries(paths).map(([name, d]) => [name, codes[name], d] as const);
    assert.ok(icons.length > 0, family);
    const overlap = await page.evaluate(
      ([f, list, grid, size]) =>
        (window as unknown as { overlap: (...a: unknown[]) => Promise<Record<string, number>> }).overlap(f, list, grid, size),
      [font, icons, iconPaths.ICON_GRID, SIZE] as const,
    );
    for (const [name] of icons) if (!(overlap[name] >= 0.97)) poor.push(`${family} ${name}: ${overlap[name]?.toFixed(3)}`);
    if (process.env.ICON_OVERLAP) console.log(family, overlap);
  }
  assert.deepEqual(poor, [], 'icons whose path covers other pixels than the glyph');
});
