// The two upload endpoints (inside the authenticated plugin): one multipart part named "file"
// plus form fields.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { SandboxContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import multipart from '@fastify/multipart';
import { VIDEO_LIMIT, acceptedSuffix, displayName, kindOf, limitFor, randomName, recordFile } from '../domain/files.ts';

class TooLarge extends Error {}

/** Most form fields an upload takes besides its file. */
export const MAX_FIELDS = 40;
export const TOO_LARGE = '文件过大（图片和文档最大 20 MB，视频最大 100 MB）';
const TOO_MANY_FIELDS = `表单字段过多（最多 ${MAX_FIELDS} 个）`;
const NO_BOUNDARY = '上传格式错误：缺少 boundary';
const UNREADABLE = '上传内容无法解析';
/** No accepted upload is larger than this: the biggest file plus its fields and part headers. */
const MAX_BODY = VIDEO_LIMIT + MAX_FIELDS * 64 * 1024 + 64 * 1024;

function byteLimit(limit: number): Transform {
  let n = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      n += chunk.length;
      if (n > limit) cb(new TooLarge());
      else cb(null, chunk);
    },
  });
}

/**
 * After a refusal the rest of the body is read and thrown away, so the answer reaches the
 * client at once and the connection stays usable; the request timeout bounds a client that
 * keeps sending.
 */
function discardRest(request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.complete) return;
  raw.unpipe();
  raw.resume();
}

export function publicUrl(request: FastifyRequest, p: string): string {
  return `${request.protocol}://${request.host}${p}`;
}

interface Stored {
  fid: number;
  url: string;
  suffix: string;
  name: string;
  size: number;
  mime: string;
  fields: Record<string, string>;
}

/** A file of no bytes: nothing to show, however it is named. */
export const EMPTY_FILE = '文件为空，请重新选择';

async function receive(ctx: SandboxContext, request: FastifyRequest, uid: number, purpose: string): Promise<Stored | string> {
  if (!request.isMultipart()) return '请以 multipart 方式上传文件';
  if (!/;\s*boundary=/i.test(request.headers['content-type'] ?? '')) return NO_BOUNDARY;
  const fields: Record<string, string> = {};
  let fieldCount = 0;
  let stored: Omit<Stored, 'fields'> | null = null;
  const forget = async () => {
    if (!stored) return;
    ctx.db.prepare('DELETE FROM files WHERE id = ?').run(stored.fid);
    await fs.promises.rm(path.join(ctx.config.uploadDir, path.basename(stored.url)), { force: true });
  };
  // Any refusal answers at once, with what was kept so far taken back.
  const refuse = async (msg: string) => {
    await forget();
    discardRest(request);
    return msg;
  };
  try {
    // The client's name as sent, so that a name reaching into folders can be refused (never used as a path).
    for await (const part of request.parts({ preservePath: true })) {
      if (part.type === 'field') {
        if (++fieldCount > MAX_FIELDS) return await refuse(TOO_MANY_FIELDS);
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file') return await refuse('缺少文件字段 file');
      if (stored) {
        part.file.resume();
        continue;
      }
      // A name that reaches into folders is refused outright, though it would never become a path here.
      if (/[\\/]|^\.\.?$/.test(part.filename ?? '')) return await refuse('文件名不合法');
      const suffix = acceptedSuffix(part.filename, part.mimetype);
      // The chat sends pictures and videos only; the picture upload takes pictures only.
      if (!suffix || (purpose === 'chat' && kindOf(suffix) === 'document')) return await refuse('不支持的文件类型');
      if (purpose === 'index' && kindOf(suffix) !== 'picture') return await refuse('只能上传图片');
      const name = randomName(suffix);
      const target = path.join(ctx.config.uploadDir, name);
      await fs.promises.mkdir(ctx.config.uploadDir, { recursive: true });
      let size = 0;
      try {
        const counter = byteLimit(limitFor(suffix));
        counter.on('data', (c: Buffer) => (size += c.length));
        await pipeline(part.file, counter, fs.createWriteStream(target, { flags: 'wx' }));
        if (part.file.truncated) throw new TooLarge();
        if (size === 0) {
          await fs.promises.rm(target, { force: true });
          return await refuse(EMPTY_FILE);
        }
      } catch (e) {
        await fs.promises.rm(target, { force: true });
        if (e instanceof TooLarge || (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return await refuse(TOO_LARGE);
        throw e;
      }
      const url = `/uploads/${name}`;
      const fid = recordFile(ctx.db, { uid, name, orig_name: displayName(part.filename), suffix, mime: part.mimetype, size, purpose, url });
      stored = { fid, url, suffix, name: displayName(part.filename), size, mime: part.mimetype };
    }
  } catch (e) {
    // A file system error is ours; anything else is a body the parser could not read.
    if ((e as NodeJS.ErrnoException).syscall) throw e;
    return await refuse((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE : UNREADABLE);
  }
  if (!stored) return '缺少文件字段 file';
  return { ...stored, fields };
}

export default async function uploads(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  // One part past our own field limit, so that the parser's limit never fires before ours.
  await app.register(multipart, {
    limits: { fileSize: VIDEO_LIMIT, files: 4, fields: MAX_FIELDS + 1, fieldSize: 64 * 1024, parts: MAX_FIELDS + 10 },
  });
  // A body larger than any accepted upload is refused before a byte of it is read.
  app.addHook('onRequest', (request, reply, done) => {
    if (Number(request.headers['content-length']) > MAX_BODY) {
      void reply.send(fail(TOO_LARGE));
      return;
    }
    done();
  });
  const handle = (purpose: 'index' | 'chat') => async (request: FastifyRequest) => {
    const r = await receive(ctx, request, request.uid, purpose);
    if (typeof r === 'string') return fail(r);
    const imgurl = publicUrl(request, r.url);
    if (purpose === 'index') return ok({ imgurl, fid: r.fid });
    const savadata = { fid: r.fid, name: r.name, size: r.size, type: r.mime };
    return ok({ imgurl, fid: r.fid, img_name: imgurl, suffix: r.suffix, savadata }, { img_name: imgurl, suffix: r.suffix, savadata });
  };
  app.post('/index.php/api/index/file_qiniu', handle('index'));
  app.post('/index.php/api/Chat/file_qiniu', handle('chat'));
}
