// The console's chat as the supplier: a text, a sample picture, video or document, and each notice
// kind (fee, monthly fee, order change, cancel, exception raised and lifted). The sample files are
// public (the app shows them); the actions answer on loopback only, like the rest of /sandbox.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SandboxContext } from '../context.ts';
import { fail, idOf, INVALID_REQUEST, ok } from '../envelope.ts';
import { answerSchema, fieldRoute, integerIn, oneOf, optionalText, presentText, shaped } from '../fields.ts';
import { accountByUsername } from '../domain/accounts.ts';
import { storeMessage } from '../domain/chat-messages.ts';
import { chatPerson } from '../domain/chat-people.ts';
import { nowSeconds } from '../domain/chat-records.ts';
import { CHAT_SAMPLES as SAMPLES, feeDetail } from '../domain/chat-history.ts';
import { loopbackOnly } from './control.ts';
import { publicUrl } from './uploads.ts';

/**
 * Paths start from this module's own folder, so they hold whatever directory the process was
 * started in.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const SAMPLE_DIR = path.join(HERE, '..', 'static', 'chat');
const CONSOLE_SCRIPT = path.join(HERE, '..', 'console', 'chat.js');

/**
 * One list feeds both the request schema's enum and the SayKind type. A kind added here also needs
 * a case in frameFor, whose switch has no default.
 */
export const SAY_KINDS = [
  'text',
  'picture',
  'video',
  'document',
  'fee',
  'fee-monthly',
  'change',
  'cancel',
  'exception',
  'exception-lifted',
] as const;
type SayKind = (typeof SAY_KINDS)[number];

// Request fields through the shared field helpers; every refused field answers 参数错误.
const INVALID = INVALID_REQUEST;
const POST = { methods: ['POST'] as const };
const integer = { type: 'integer' };
/** An order id: a whole number of 1 or more; one past the safe integers is no order (the handlers' idOf). */
const orderId = shaped<number>({ type: 'integer', minimum: 1 }, INVALID, true);

/**
 * Stands in when the order has no fee lines of its own, and fills the fee notices of the benchmark
 * history.
 */
const DEFAULT_FEES = [
  { itemname: '堆存费', price: 120 },
  { itemname: '加班费', price: 80 },
];

/** The frame type, content and extras one console action sends. */
function frameFor(
  kind: SayKind,
  text: string,
  fees: Array<{ itemname: string; price: number }>,
  orderSn: string,
  sample: (p: string) => string,
): { type: string; content: string; extra: Record<string, unknown> } {
  // The type alone does not tell the kinds apart: eventmsg_feiyon carries a JSON list of fees with
  // eventtype 3 or 4, but plain text with 5 or 6. A wrong pairing would hand the receiver content
  // in the other form.
  switch (kind) {
    case 'text':
      return { type: 'friend', content: text || '您好，车辆已到达工厂。', extra: {} };
    case 'picture':
      return { type: 'say_img', content: sample(SAMPLES.picture), extra: { suffix: '.jpg' } };
    case 'video':
      return { type: 'say_video', content: sample(SAMPLES.video), extra: { suffix: '.mp4' } };
    case 'document':
      return { type: 'say_file', content: sample(SAMPLES.document), extra: { suffix: '.pdf' } };
    case 'fee':
      return { type: 'eventmsg_feiyon', content: JSON.stringify(fees), extra: { eventtype: 3 } };
    case 'fee-monthly':
      return { type: 'eventmsg_feiyon', content: JSON.stringify(fees), extra: { eventtype: 4 } };
    case 'change':
      return { type: 'eventmsg', content: text || '订单信息已修改', extra: { eventtype: 2 } };
    case 'cancel':
      // The content of a cancel notice is the order number; any text typed in the console is
      // ignored.
      return { type: 'eventmsg', content: orderSn, extra: { eventtype: 1 } };
    case 'exception':
      return { type: 'eventmsg_feiyon', content: text || '紧急异常', extra: { eventtype: 5 } };
    case 'exception-lifted':
      return { type: 'eventmsg_feiyon', content: text || '异常已解除', extra: { eventtype: 6 } };
  }
}

export default async function chatControl(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await app.register(fastifyStatic, { root: SAMPLE_DIR, prefix: '/pc/chat/', decorateReply: false, index: false });

  await app.register(async (a) => {
    await loopbackOnly(a);
    a.get('/console/chat.js', async (_req, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(await fs.promises.readFile(CONSOLE_SCRIPT)),
    );

    // POST /sandbox/chat/fill: a long history for benchmarks, `count` messages both ways (some pictures and fee notices), older than any now.
    fieldRoute(
      a,
      '/sandbox/chat/fill',
      {
        ...POST,
        fields: { username: presentText(100, INVALID), oid: orderId, count: integerIn(1, 5000, INVALID) },
        answer: answerSchema({ properties: { count: integer } }),
      },
      (_request, f) => {
        const user = accountByUsername(ctx.db, f.username);
        const oid = idOf(f.oid);
        const order =
          oid === null
            ? undefined
            : (ctx.db.prepare('SELECT uid, supplier_id FROM orders WHERE gid = ?').get(oid) as
                { uid: number; supplier_id: number | null } | undefined);
        if (!user || !order || order.uid !== user.id || !order.supplier_id) return fail('订单不存在');
        const { count } = f;
        const supplier = order.supplier_id;
        const start = nowSeconds() - 10 * 86400;
        ctx.db.transaction(() => {
          for (let i = 0; i < count; i++) {
            const mine = i % 3 === 1;
            const base = {
              oid: oid!,
              fromid: mine ? user.id : supplier,
              toid: mine ? supplier : user.id,
              fromtip: mine ? 'kh' : 'pc',
              time: start + i * 90,
            };
            if (i % 97 === 50) storeMessage(ctx.db, { ...base, frameType: 'say_img', content: SAMPLES.picture, suffix: '.jpg' });
            else if (i % 211 === 100)
              storeMessage(ctx.db, { ...base, frameType: 'eventmsg_feiyon', eventtype: 3, content: JSON.stringify(DEFAULT_FEES) });
            else
              storeMessage(ctx.db, {
                ...base,
                frameType: 'friend',
                content: `<p>第 ${i + 1} 条消息face[微笑]${i % 5 === 0 ? '，内容稍长一些，换行显示在气泡里。' : ''}</p>`,
              });
          }
        })();
        return ok({ count });
      },
    );

    // POST /sandbox/chat/say: the order's supplier (or `fromid`) sends one of the kinds to the order's customer.
    fieldRoute(
      a,
      '/sandbox/chat/say',
      {
        ...POST,
        fields: {
          username: presentText(100, INVALID),
          oid: orderId,
          kind: oneOf(SAY_KINDS, INVALID),
          content: optionalText(20000, INVALID),
          // Any whole number: one that is no person answers 发送者不存在.
          fromid: shaped<number | undefined>({ type: 'integer' }, INVALID),
        },
        answer: answerSchema({ properties: { touid: integer, fromid: integer, type: { type: 'string' } } }),
      },
      (request, f) => {
        const user = accountByUsername(ctx.db, f.username);
        const oid = idOf(f.oid);
        if (!user) return fail('用户不存在');
        if (oid === null) return fail(INVALID);
        const order = ctx.db.prepare('SELECT uid, supplier_id, order_sn FROM orders WHERE gid = ?').get(oid) as
          { uid: number; supplier_id: number | null; order_sn: string } | undefined;
        if (!order || order.uid !== user.id) return fail('订单不存在');
        const fromid = f.fromid === undefined ? order.supplier_id : idOf(f.fromid);
        if (fromid === null || fromid === user.id || !chatPerson(ctx.db, fromid)) return fail('发送者不存在');
        const lines = (feeDetail(ctx.db, user.id, oid) ?? []).map((l) => ({ itemname: l.itemname, price: l.price }));
        const made = frameFor(f.kind, f.content, lines.length ? lines : DEFAULT_FEES, order.order_sn, (p) => publicUrl(request, p));
        ctx.hub.sendChat({ ...made.extra, fromid, touid: user.id, oid, type: made.type, content: made.content });
        return ok({ touid: user.id, fromid, type: made.type });
      },
    );
  });
}
