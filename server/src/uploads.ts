// Photo uploads: recognised by their content, stored under a generated name,
// served back at /uploads/<name>.
import type { FastifyInstance } from 'fastify';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { newId } from './db/ids';
import { ok, refusal } from './envelope';

/** Largest photo the client's grid lets through, and so the server's limit. */
export const MAX_UPLOAD_BYTES = 104857600;
export const UPLOAD_PREFIX = '/uploads/';

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp' | 'heic';

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);
/** Bytes needed to tell the kinds apart. */
const HEAD_BYTES = 12;

/** The image kind of a file's first bytes, or null when it is none of the accepted kinds. */
export function imageKind(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (head.length >= 12 && ascii(4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(8, 12))) return 'heic';
  return null;
}

// Only the relative form the upload answers: a host in front would make the
// clients of other users fetch from wherever the sender chose.
const UPLOAD_URL = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|heic))$/;

/** Whether a text is the address of a photo that is in the upload folder. */
export async function isStoredUpload(text: string, uploadDir: string): Promise<boolean> {
  const match = UPLOAD_URL.exec(text);
  if (!match) return false;
  try {
    return (await stat(join(uploadDir, match[1]))).isFile();
  } catch {
    return false;
  }
}

const MESSAGES = {
  notMultipart: '请以 multipart/form-data 上传图片',
  noFile: '未收到图片文件',
  notImage: '只能上传图片（JPEG、PNG、GIF、WebP、HEIC）',
  tooLarge: '图片过大，单张不能超过 100MB',
  failed: '图片保存失败，请重试',
};

export async function uploadRoutes(api: FastifyInstance, deps: { uploadDir: string; maxBytes?: number }): Promise<void> {
  const { uploadDir } = deps;
  const maxBytes = deps.maxBytes ?? MAX_UPLOAD_BYTES;
  await mkdir(uploadDir, { recursive: true });

  api.post('/file/upload', async (req) => {
    if (!req.isMultipart()) return refusal(415, MESSAGES.notMultipart);
    // The first file part, whatever its field name.
    const part = await req.file({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024 } });
    if (!part) return refusal(400, MESSAGES.noFile);

    const id = newId();
    const partial = join(uploadDir, `${id}.part`);
    let head = Buffer.alloc(0);
    let kind: ImageKind | null = null;
    let decided = false;
    // Writes the file while looking at its first bytes; a file that is not an
    // image is read to its end (so the request completes) but not kept.
    async function* sniffed(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
      for await (const chunk of source) {
        if (decided) {
          if (kind) yield chunk;
          continue;
        }
        head = Buffer.concat([head, chunk]);
        if (head.length < HEAD_BYTES) continue;
        decided = true;
        kind = imageKind(head);
        if (kind) yield head;
      }
      if (!decided) {
        kind = imageKind(head);
        if (kind) yield head;
      }
    }
    try {
      await pipeline(part.file, sniffed, createWriteStream(partial, { mode: 0o600 }));
    } catch (err) {
      await rm(partial, { force: true });
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) {
        return refusal(413, MESSAGES.tooLarge);
      }
      req.log.error({ err }, 'upload failed');
      return refusal(500, MESSAGES.failed);
    }
    if (part.file.truncated) {
      await rm(partial, { force: true });
      return refusal(413, MESSAGES.tooLarge);
    }
    if (!kind) {
      await rm(partial, { force: true });
      return refusal(415, MESSAGES.notImage);
    }
    const name = `${id}.${kind}`;
    await rename(partial, join(uploadDir, name));
    return ok({ url: `${UPLOAD_PREFIX}${name}`, name }, '上传成功');
  });
}
