// Pictures uploaded at the desk: checked by their first bytes and size, kept in DATA_DIR/uploads and
// served under /upload/desk/.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fail } from '../validate';

export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;
export const UPLOAD_URL = '/upload/desk/';

const KINDS: Array<{ type: string; ext: string; magic: (b: Buffer) => boolean }> = [
  {
    type: 'image/png',
    ext: 'png',
    magic: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { type: 'image/jpeg', ext: 'jpg', magic: (b) => b.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')) },
  { type: 'image/gif', ext: 'gif', magic: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    ext: 'webp',
    magic: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export const UPLOAD_TYPES = KINDS.map((k) => k.type);
const FILE = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

export function uploadDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Stores a picture whose bytes are of the type it claims; answers its path under PathHead. */
export function storeUpload(dataDir: string, type: string, body: Buffer): string {
  const kind = KINDS.find((k) => k.type === type);
  if (!kind) fail('只能上传 PNG、JPEG、GIF 或 WebP 图片');
  if (body.length === 0 || body.length > UPLOAD_MAX_BYTES) fail('图片不能超过2MB');
  if (!kind.magic(body)) fail('文件内容与图片类型不符');
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  mkdirSync(uploadDir(dataDir), { recursive: true });
  writeFileSync(path.join(uploadDir(dataDir), name), body, { mode: 0o644 });
  return `${UPLOAD_URL}${name}`;
}

/** The bytes and type of a stored picture, or null for any other name. */
export function readUpload(dataDir: string, file: string): { type: string; body: Buffer } | null {
  if (!FILE.test(file)) return null;
  const ext = file.split('.')[1];
  const kind = KINDS.find((k) => k.ext === ext);
  try {
    return kind ? { type: kind.type, body: readFileSync(path.join(uploadDir(dataDir), file)) } : null;
  } catch {
    return null;
  }
}
