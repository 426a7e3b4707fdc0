/**
 * Uploaded avatars, kept in the database (store/repositories/avatars) under an unguessable key;
 * the image type is decided by the picture's first bytes, never by what the client claims.
 */
import { randomBytes } from 'node:crypto';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
const KEY_RE = /^[A-Za-z0-9_-]{43}$/;

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

/** The image type of a file by its magic bytes: JPEG, PNG, WebP or HEIC/HEIF; undefined otherwise. */
export function sniffImageType(buf: Buffer): string | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (buf.length >= 12 && buf.toString('latin1', 4, 8) === 'ftyp') {
    const brand = buf.toString('latin1', 8, 12);
    if (HEIC_BRANDS.has(brand)) return 'image/heic';
    if (HEIF_BRANDS.has(brand)) return 'image/heif';
  }
  return undefined;
}

export function newAvatarKey(): string {
  return randomBytes(32).toString('base64url');
}

export function isAvatarKey(key: string): boolean {
  return KEY_RE.test(key);
}

export function avatarUrl(publicUrl: string, key: string): string {
  return `${publicUrl}/api/avatars/${key}`;
}
