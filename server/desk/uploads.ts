// Pictures uploaded at the desk: checked by their first bytes and size, kept in DATA_DIR/uploads and
// served under /upload/desk/.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { fail } from '../validate';

export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;
export const UPLOAD_URL = '/upload/desk/';
/** A picture larger than this (in pixels, width × height) would take a phone's memory to show it. */
export const UPLOAD_MAX_PIXELS = 40_000_000;

type Size = { width: number; height: number } | null;

const KINDS: Array<{ type: string; ext: string; magic: (b: Buffer) => boolean; size: (b: Buffer) => Size }> =
  [
    {
      type: 'image/png',
      ext: 'png',
      magic: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
      size: (b) =>
        b.length >= 24 && b.toString('latin1', 12, 16) === 'IHDR'
          ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
          : null,
    },
    {
      type: 'image/jpeg',
      ext: 'jpg',
      magic: (b) => b.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')),
      size: jpegSize,
    },
    {
      type: 'image/gif',
      ext: 'gif',
      magic: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')),
      size: (b) => (b.length >= 10 ? { width: b.readUInt16LE(6), height: b.readUInt16LE(8) } : null),
    },
    {
      type: 'image/webp',
      ext: 'webp',
      magic: (b) =>
        b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
      size: webpSize,
    },
  ];

/** The frame size of a JPEG: the first start-of-frame segment's. */
function jpegSize(b: Buffer): Size {
  let i = 2;
  while (i + 9 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] ?? 0;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker >= 0xd0 && marker <= 0xd9) {
      i += 2;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

function webpSize(b: Buffer): Size {
  if (b.length < 30) return null;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  return null;
}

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
  const size = kind.size(body);
  if (!size || size.width === 0 || size.height === 0) fail('无法读取图片尺寸');
  if (size.width * size.height > UPLOAD_MAX_PIXELS) fail('图片尺寸过大，不能超过4000万像素');
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const dir = uploadDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // On disk, with its name in the folder, before its audit line is written.
  const fd = openSync(path.join(dir, name), 'wx', 0o600);
  try {
    writeSync(fd, body);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  const dirFd = openSync(dir, 'r');
  try {
    fsyncSync(dirFd);
  } finally {
    closeSync(dirFd);
  }
  return `${UPLOAD_URL}${name}`;
}

/**
 * At start: the uploads folder and its pictures readable by the server's user only (also when made
 * before), and a picture without its audit line (the server stopped between the two) removed.
 */
export function tidyUploads(dataDir: string, audited: (url: string) => boolean): void {
  const dir = uploadDir(dataDir);
  if (!existsSync(dir)) return;
  chmodSync(dir, 0o700);
  for (const f of readdirSync(dir)) {
    if (FILE.test(f) && !audited(`${UPLOAD_URL}${f}`)) unlinkSync(path.join(dir, f));
    else chmodSync(path.join(dir, f), 0o600);
  }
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
