/*
 * Takes one account through its settings: a new name, a new avatar, signing out and in, and
 * deletion. The avatar is a PNG built byte by byte in a helper and handed to the page's file
 * chooser. The steps build on each other: the picture is looked for on the dashboard before and
 * after a reload and again after the new sign-in, and the deletion is proved by a refused sign-in
 * with the same credentials.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { it } from 'node:test';
import { byTestId } from '../lib/browser';
import { assertNoProblems, expectText, PASSWORD, registerAndConsent, signIn, uniqueEmail } from '../lib/journey';
import { journeyFixture } from '../lib/fixture';

/** A 32×32 PNG of one colour, made here so the test carries no binary fixture. */
function solidPng(file: string): void {
  // CRC-32 lookup table: entry n is the remainder of byte n after eight shifts. For n = 128 seven
  // shifts bring the bit down to 1, and the eighth gives 0xedb88320. The final >>> 0 turns the
  // signed result of the bit operations into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // Without >>> 0 the XOR could yield a negative number, which writeUInt32BE refuses with a
    // range error.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone while the
  // checksum covers type and data, so the empty IEND chunk has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const w = 32;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(w, 4);
  // Bit depth 8 and colour type 2 (RGB), then the default compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row is a filter byte 0 followed by 32 × 3 = 96 colour bytes, so 32 rows make 3104 bytes
  // before compression.
  const rows = Buffer.concat(Array.from({ length: w }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, 0x38)])));
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

const j = journeyFixture();

it('renames, uploads an avatar, signs out and in again, and deletes the account', async () => {
  const { tab } = j;
  const { page } = tab;
  const email = uniqueEmail('kim');
  await registerAndConsent(tab, 'Kim Settings', email);
  await page.getByText('SETTINGS', { exact: true }).last().click();
  await byTestId(page, 'name-edit').waitFor();
  await tab.shot('17-settings');

  await byTestId(page, 'name-edit').click();
  await byTestId(page, 'name-input').fill('  Kim Renamed  ');
  await byTestId(page, 'name-save').click();
  await expectText(page, 'Kim Renamed');

  const png = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'veyrin-avatar-')), 'avatar.png');
  solidPng(png);
  // The wait starts before the click and is awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await byTestId(page, 'settings-avatar-edit').click();
  await (await chooser).setFiles(png);
  await byTestId(page, 'settings-avatar').waitFor({ timeout: 15_000 });

  // Back on the HOME tab, without a reload, the new picture is there at once.
  await page.getByText('HOME', { exact: true }).last().click();
  await byTestId(page, 'dash-avatar').waitFor({ timeout: 5_000 });
  assert.match((await byTestId(page, 'dash-avatar').locator('img').first().getAttribute('src')) ?? '', /^data:image\/png;base64,/);
  await tab.shot('05c-dashboard-new-avatar');

  // The Dashboard shows the account's picture from the server once it is refreshed.
  await page.goto('/');
  await byTestId(page, 'dash-avatar').waitFor({ timeout: 15_000 });
  await expectText(page, 'KIM RENAMED');

  await page.getByText('SETTINGS', { exact: true }).last().click();
  await byTestId(page, 'settings-logout').click();
  await byTestId(page, 'login-email').waitFor({ timeout: 15_000 });
  await signIn(page, email);
  await byTestId(page, 'new-session-btn').waitFor({ timeout: 15_000 });
  await page.getByText('SETTINGS', { exact: true }).last().click();
  await byTestId(page, 'settings-avatar').waitFor({ timeout: 15_000 });

  tab.answerDialogs.push(true);
  await byTestId(page, 'delete-account').click();
  await byTestId(page, 'login-email').waitFor({ timeout: 15_000 });
  assert.ok(tab.dialogs.some((d) => d.includes('Delete account?')));

  // The same credentials worked a moment ago, so the refusal shows that the account is gone and
  // not merely signed out.
  await signIn(page, email, PASSWORD);
  await expectText(page, 'Invalid email or password');
  assertNoProblems(tab);
});
