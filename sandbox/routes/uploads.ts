// The two upload endpoints: one multipart part named "file" plus form fields.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { SandboxContext } from '../context.ts';
import { fail, ok, requireUid } from '../envelope.ts';
import { acceptedSuffix, displayName, kindOf, limitFor, randomName, recordFile } from '../domain/files.ts';

class TooLarge extends Error {}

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

async function receive(ctx: SandboxContext, request: FastifyRequest, uid: number, purpose: string): Promise<Stored | string> {
  if (!request.isMultipart()) return '请以 multipart 方式上传文件';
  const fields: Record<string, string> = {};
  let stored: Omit<Stored, 'fields'> | null = null;
  let problem: string | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      continue;
    }
    if (part.fieldname !== 'file' || stored || problem) {
      part.file.resume();
      problem ??= part.fieldname !== 'file' ? '缺少文件字段 file' : null;
      continue;
    }
    const suffix = acceptedSuffix(part.filename, part.mimetype);
    // The chat sends pictures and videos only.
    if (!suffix || (purpose === 'chat' && kindOf(suffix) === 'document')) {
      part.file.resume();
      problem = '不支持的文件类型';
      continue;
    }
    const name = randomName(suffix);
    const target = path.join(ctx.config.uploadDir, name);
    await fs.promises.mkdir(ctx.config.uploadDir, { recursive: true });
    let size = 0;
    try {
      const limit = limitFor(suffix);
      const counter = byteLimit(limit);
      counter.on('data', (c: Buffer) => (size += c.length));
      await pipeline(part.file, counter, fs.createWriteStream(target, { flags: 'wx' }));
      if (part.file.truncated) throw new TooLarge();
    } catch (e) {
      await fs.promises.rm(target, { force: true });
      part.file.resume();
      if (e instanceof TooLarge || (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        problem = '文件过大';
        continue;
      }
      throw e;
    }
    const url = `/uploads/${name}`;
    const fid = recordFile(ctx.db, { uid, name, orig_name: displayName(part.filename), suffix, mime: part.mimetype, size, purpose, url });
    stored = { fid, url, suffix, name: displayName(part.filename), size, mime: part.mimetype };
  }
  if (problem) {
    if (stored) {
      ctx.db.prepare('DELETE FROM files WHERE id = ?').run(stored.fid);
      await fs.promises.rm(path.join(ctx.config.uploadDir, path.basename(stored.url)), { force: true });
    }
    return problem;
  }
  if (!stored) return '缺少文件字段 file';
  return { ...stored, fields };
}

export default async function uploads(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const handle = (purpose: 'index' | 'chat') => async (request: FastifyRequest, reply: FastifyReply) => {
    const uid = requireUid(ctx, request, reply);
    if (uid === null) return reply;
    let r: Stored | string;
    try {
      r = await receive(ctx, request, uid, purpose);
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') r = '文件过大';
      else if (typeof code === 'string' && code.startsWith('FST_')) r = '上传内容无法解析';
      else throw e;
    }
    if (typeof r === 'string') return fail(r);
    const imgurl = publicUrl(request, r.url);
    if (purpose === 'index') return ok({ imgurl, fid: r.fid });
    const savadata = { fid: r.fid, name: r.name, size: r.size, type: r.mime };
    return ok({ imgurl, fid: r.fid, img_name: imgurl, suffix: r.suffix, savadata }, { img_name: imgurl, suffix: r.suffix, savadata });
  };
  app.post('/index.php/api/index/file_qiniu', handle('index'));
  app.post('/index.php/api/Chat/file_qiniu', handle('chat'));
}
