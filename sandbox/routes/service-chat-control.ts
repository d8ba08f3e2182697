// The console's customer service: chat with a customer as the agent serving them (a text, a
// sample picture, video or document in the marked form, the cancel notice of an order), put a
// customer with another agent, and see who serves whom and which cancel notices were answered.
// Loopback only, like the rest of /sandbox.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SandboxContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { answerSchema, count, fieldRoute, listAnswerSchema, oneOf, optionalText, orderOrNone, text } from '../fields.ts';
import { accountByUsername } from '../domain/accounts.ts';
import { storeMessage } from '../domain/chat-messages.ts';
import { customerServiceAgents } from '../domain/chat-people.ts';
import { nowSeconds } from '../domain/chat-records.ts';
import { CHAT_SAMPLES } from '../domain/chat-history.ts';
import { agentFor, assignAgent, assignments, feeAnswers, markedFile, markedPicture } from '../domain/service-chat.ts';
import { loopbackOnly } from './control.ts';
import { publicUrl } from './uploads.ts';

const CONSOLE_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'console', 'service.js');

export const SERVICE_SAY_KINDS = ['text', 'picture', 'video', 'document', 'cancel'] as const;
type SayKind = (typeof SERVICE_SAY_KINDS)[number];

const POST = { methods: ['POST'] as const };
const GET = { methods: ['GET'] as const };
const integer = { type: 'integer' };
const string = { type: 'string' };
// The answers whose shape the console and the tests rely on.
const sayAnswer = answerSchema({ properties: { fromid: integer, touid: integer, oid: integer, type: string, content: string } });
const fillAnswer = answerSchema({ properties: { count: integer, agent: integer, total: integer } });
const assignAnswer = answerSchema({ properties: { customer_uid: integer, agent_uid: integer } });
const messagesAnswer = listAnswerSchema({
  properties: {
    id: integer,
    fromid: integer,
    toid: integer,
    fromtip: string,
    frame_type: string,
    content: string,
    eventtype: integer,
    isdeal: integer,
    time: integer,
  },
});

interface Said {
  type: string;
  content: string;
  extra: Record<string, unknown>;
}

function frameFor(kind: SayKind, content: string, orderSn: string, address: (p: string) => string): Said {
  switch (kind) {
    case 'text':
      return { type: 'friend', content: content || '您好，请问有什么可以帮您？', extra: {} };
    case 'picture':
      return { type: 'say_img', content: markedPicture(address(CHAT_SAMPLES.picture)), extra: { suffix: '.jpg' } };
    case 'video':
      return { type: 'say_video', content: markedFile(address(CHAT_SAMPLES.video)), extra: { suffix: '.mp4' } };
    case 'document':
      return { type: 'say_file', content: markedFile(address(CHAT_SAMPLES.document)), extra: { suffix: '.pdf' } };
    case 'cancel':
      return { type: 'eventmsg', content: orderSn, extra: { eventtype: 1 } };
  }
}

export default async function serviceChatControl(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;
  await loopbackOnly(app);

  app.get('/console/service.js', async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(await fs.promises.readFile(CONSOLE_SCRIPT)),
  );

  const customerOf = (username: string) => {
    const user = accountByUsername(db, username);
    return user && user.role === 'kh' ? user : undefined;
  };

  // GET /sandbox/service: the agents with their customers, and the answered cancel notices.
  fieldRoute(app, '/sandbox/service', { ...GET, fields: {} }, () => {
    const all = assignments(db);
    return ok({
      agents: customerServiceAgents(db).map((a) => ({ ...a, customers: all.filter((s) => s.agent_uid === a.uid).map((s) => s.customer) })),
      assignments: all,
      answers: feeAnswers(db),
    });
  });

  // POST /sandbox/service/assign {username, agent}: the customer is served by that agent from now on.
  fieldRoute(
    app,
    '/sandbox/service/assign',
    { ...POST, fields: { username: text(100, '用户不存在'), agent: text(100, '客服不存在') }, answer: assignAnswer },
    (_request, f) => {
      const user = customerOf(f.username);
      const agent = accountByUsername(db, f.agent);
      if (!user) return fail('用户不存在');
      if (!agent || !assignAgent(db, user.id, agent.id)) return fail('客服不存在');
      return ok({ customer_uid: user.id, agent_uid: agent.id });
    },
  );

  // POST /sandbox/service/say {username, oid?, kind, content?}: the customer's agent (assigned now
  // by the round robin when the customer has none) sends one message about the order, or none (0).
  fieldRoute(
    app,
    '/sandbox/service/say',
    {
      ...POST,
      fields: {
        username: text(100, '用户不存在'),
        oid: orderOrNone('订单错误'),
        kind: oneOf(SERVICE_SAY_KINDS, '类型错误'),
        content: optionalText(20000, '内容过长'),
      },
      answer: sayAnswer,
    },
    (request: FastifyRequest, f) => {
      const user = customerOf(f.username);
      if (!user) return fail('用户不存在');
      const oid = f.oid ?? 0;
      let orderSn = '';
      if (oid !== 0) {
        const order = db.prepare('SELECT uid, order_sn FROM orders WHERE gid = ?').get(oid) as
          { uid: number; order_sn: string } | undefined;
        if (!order || order.uid !== user.id) return fail('订单不存在');
        orderSn = order.order_sn;
      } else if (f.kind === 'cancel') {
        return fail('取消通知需要订单');
      }
      const agent = agentFor(db, user.id);
      if (agent === null) return fail('暂无客服');
      const said = frameFor(f.kind, f.content, orderSn, (p) => publicUrl(request, p));
      ctx.hub.sendChat({ ...said.extra, fromid: agent, touid: user.id, oid, type: said.type, content: said.content });
      return ok({ fromid: agent, touid: user.id, oid, type: said.type, content: said.content });
    },
  );

  // POST /sandbox/service/fill {username, oid?, count}: a long history with the customer's agent
  // for benchmarks, timed days ago: texts both ways with emoji, now and then a picture; answers
  // the conversation's size after it.
  fieldRoute(
    app,
    '/sandbox/service/fill',
    {
      ...POST,
      fields: { username: text(100, '用户不存在'), oid: orderOrNone('订单错误'), count: count('数量错误', 100) },
      answer: fillAnswer,
    },
    (request: FastifyRequest, f) => {
      const user = customerOf(f.username);
      if (!user) return fail('用户不存在');
      const oid = f.oid ?? 0;
      if (oid !== 0 && db.prepare('SELECT uid FROM orders WHERE gid = ?').pluck().get(oid) !== user.id) return fail('订单不存在');
      if (f.count > 5000) return fail('数量错误');
      const agent = agentFor(db, user.id);
      if (agent === null) return fail('暂无客服');
      const picture = markedPicture(publicUrl(request, CHAT_SAMPLES.picture));
      const start = nowSeconds() - 10 * 86400;
      db.transaction(() => {
        for (let i = 0; i < f.count; i++) {
          const mine = i % 3 === 1;
          const base = {
            oid,
            fromid: mine ? user.id : agent,
            toid: mine ? agent : user.id,
            fromtip: mine ? 'gys' : 'kf',
            time: start + i * 90,
          };
          if (i % 97 === 50) storeMessage(db, { ...base, frameType: 'say_img', content: picture, suffix: '.jpg' });
          else
            storeMessage(db, {
              ...base,
              frameType: 'friend',
              content: `第 ${i + 1} 条消息face[微笑]${i % 5 === 0 ? '，内容稍长一些，换行显示在气泡里。' : ''}`,
            });
        }
      })();
      const total = db
        .prepare('SELECT COUNT(*) FROM chat_messages WHERE oid = ? AND ((fromid = ? AND toid = ?) OR (fromid = ? AND toid = ?))')
        .pluck()
        .get(oid, user.id, agent, agent, user.id) as number;
      return ok({ count: f.count, agent, total });
    },
  );

  // GET /sandbox/service/messages?username=&oid=: the customer's conversation with customer
  // service about that order (0: none), the newest 50, oldest first.
  fieldRoute(
    app,
    '/sandbox/service/messages',
    { ...GET, fields: { username: text(100, '用户不存在'), oid: orderOrNone('订单错误') }, answer: messagesAnswer },
    (_request, f) => {
      const user = customerOf(f.username);
      if (!user) return fail('用户不存在');
      const rows = db
        .prepare(
          `SELECT m.id, m.fromid, m.toid, m.fromtip, m.frame_type, m.content, m.eventtype, m.isdeal, m.time
           FROM chat_messages m JOIN accounts p ON p.id = CASE WHEN m.fromid = @uid THEN m.toid ELSE m.fromid END
           WHERE m.oid = @oid AND (m.fromid = @uid OR m.toid = @uid) AND p.role = 'kf'
           ORDER BY m.id DESC LIMIT 50`,
        )
        .all({ uid: user.id, oid: f.oid ?? 0 }) as Array<Record<string, unknown>>;
      return ok(rows.reverse());
    },
  );
}
