import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUploads, type Uploads } from './uploads';

let uploadsDir: string;
const opened: Uploads[] = [];
const open = (now?: () => number) => {
  const uploads = createUploads({ uploadsDir, maxUploadBytes: 1000, now });
  opened.push(uploads);
  return uploads;
};
const bytes = (text: string) => Readable.from([Buffer.from(text)]);
const request = { path: 'private/folder/a/photo.jpg', size: 10, contentType: 'image/jpeg' };

beforeEach(() => {
  uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-uploads-'));
});
afterEach(() => {
  opened.splice(0).forEach((uploads) => uploads.close());
  fs.rmSync(uploadsDir, { recursive: true, force: true });
});

describe('upload sessions', () => {
  it('take chunks through any process that shares the folder, and outlive a restart', async () => {
    const first = open();
    const second = open();
    const session = first.start('uid-ann', request);
    await first.append(session, 0, bytes('hello'));
    const elsewhere = second.get(session.id, 'uid-ann');
    expect(elsewhere).toMatchObject({ ...request, received: 5 });
    await second.append(elsewhere, 5, bytes('world'));
    expect(elsewhere.received).toBe(10);
    first.close();
    const restarted = open();
    expect(restarted.get(session.id, 'uid-ann').received).toBe(10);
    expect(fs.readFileSync(elsewhere.tempFile, 'utf8')).toBe('helloworld');
  });

  it('refuses a chunk at the wrong offset, and keeps what came', async () => {
    const uploads = open();
    const session = uploads.start('uid-ann', request);
    await uploads.append(session, 0, bytes('hello'));
    await expect(uploads.append(session, 2, bytes('xx'))).rejects.toMatchObject({
      code: 'storage/offset-mismatch',
    });
    expect(uploads.get(session.id, 'uid-ann').received).toBe(5);
  });

  it.each([
    ['another account', (id: string) => [id, 'uid-eve']],
    ['a path out of the folder', () => ['../../secrets/token-key', 'uid-ann']],
    ['an unknown upload', () => ['A'.repeat(24), 'uid-ann']],
  ])('knows nothing of %s', (_case, ask) => {
    const uploads = open();
    const session = uploads.start('uid-ann', request);
    const [id, uid] = ask(session.id);
    expect(() => uploads.get(id, uid)).toThrow(
      expect.objectContaining({ code: 'storage/upload-not-found' }),
    );
  });

  it('takes one chunk at a time, and frees the lock a stopped process left', async () => {
    let clock = Date.now();
    const uploads = open(() => clock);
    const session = uploads.start('uid-ann', request);
    fs.writeFileSync(path.join(uploadsDir, `${session.id}.lock`), '');
    await expect(uploads.append(session, 0, bytes('hello'))).rejects.toMatchObject({
      code: 'storage/upload-busy',
    });
    clock += 6 * 60 * 1000;
    await uploads.append(session, 0, bytes('hello'));
    expect(session.received).toBe(5);
  });

  it('forgets an ended upload in every process', () => {
    const first = open();
    const second = open();
    const session = first.start('uid-ann', request);
    first.end(session);
    expect(() => second.get(session.id, 'uid-ann')).toThrow(
      expect.objectContaining({ code: 'storage/upload-not-found' }),
    );
    expect(fs.readdirSync(uploadsDir)).toEqual([]);
  });
});
