import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from './testApp';
import { startTestApp } from './testApp';
import { imageKind } from './uploads';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.from('photo body'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 rest of a photo')]);

describe('imageKind', () => {
  it.each<[string, Buffer, string | null]>([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00', 'latin1'), 'gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00\x01\x00\x00\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['HEIC', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'), 'heic'],
    ['a RIFF file that is a sound', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['an MP4 video', Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x00\x00', 'latin1'), null],
    ['text', Buffer.from('just some text, not a photo'), null],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), null],
    ['two bytes of a JPEG', Buffer.from([0xff, 0xd8]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('recognises %s', (_case, head, kind) => {
    expect(imageKind(head)).toBe(kind);
  });
});

describe('file/upload', () => {
  let t: TestApp;
  let token: string;
  const uploadDir = () => join(t.settings.dataDir, 'uploads');
  beforeAll(async () => {
    t = await startTestApp();
    token = await t.signIn('wgy');
  });
  afterAll(() => t.close());

  it.each([
    ['a PNG under the field name file', 'file', 'a.png', PNG, 'png'],
    ['a JPEG under another field name, with a path as its file name', 'photo', '../../etc/passwd.jpg', JPEG, 'jpg'],
    ['a JPEG sent with a PNG name', 'image', 'shot.png', JPEG, 'jpg'],
  ])('stores %s by a generated name and serves it back', async (_case, field, filename, content, ext) => {
    const answer = await t.upload({ field, filename, contentType: 'image/jpeg', content }, token);
    expect(answer.body).toMatchObject({ status: 200, data: { url: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`)) } });
    const url = (answer.body.data as { url: string }).url;
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(content)).toBe(true);
    expect(served.headers['content-type']).toMatch(ext === 'png' ? /^image\/png/ : /^image\/jpeg/);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a text file named x.jpg', { filename: 'x.jpg', contentType: 'image/jpeg', content: Buffer.from('hello, not a photo at all') }, 415],
    ['an empty file', { filename: 'x.png', contentType: 'image/png', content: Buffer.alloc(0) }, 415],
  ])('refuses %s and keeps nothing', async (_case, file, status) => {
    const before = await readdir(uploadDir());
    const answer = await t.upload(file, token);
    expect(answer.http).toBe(200);
    expect(answer.body.status).toBe(status);
    expect(answer.body.message).toMatch(/只能上传图片/);
    expect(await readdir(uploadDir())).toEqual(before);
  });

  it('refuses an upload without a valid token and keeps nothing', async () => {
    const before = await readdir(uploadDir());
    const answer = await t.upload({ filename: 'a.png', contentType: 'image/png', content: PNG }, 'garbage');
    expect(answer.body).toMatchObject({ status: 401 });
    expect(await readdir(uploadDir())).toEqual(before);
  });

  it('refuses a JSON body', async () => {
    const answer = await t.post('/app/file/upload', { file: 'x' }, token);
    expect(answer.body).toMatchObject({ status: 415 });
  });

  it('serves nothing but stored uploads', async () => {
    for (const url of ['/uploads/', '/uploads/../qelvano.db', '/uploads/%2e%2e/jwt-secret', `/uploads/${'0'.repeat(32)}.png`]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json().status).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('file/upload size limit', () => {
  it('refuses a photo over the limit and keeps no part of it', async () => {
    const t = await startTestApp({ uploadLimitBytes: 1000 });
    try {
      const token = await t.signIn('wgy');
      const dir = join(t.settings.dataDir, 'uploads');
      const big = Buffer.concat([PNG, Buffer.alloc(2000, 1)]);
      const refused = await t.upload({ filename: 'big.png', contentType: 'image/png', content: big }, token);
      expect(refused.body).toMatchObject({ status: 413, message: '图片过大，单张不能超过 100MB' });
      expect(await readdir(dir)).toEqual([]);
      const fits = await t.upload({ filename: 'small.png', contentType: 'image/png', content: PNG }, token);
      expect(fits.body.status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
