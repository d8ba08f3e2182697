// Chat endpoints (registered under /pcapi and /index.php/api): unread count, HTTP history,
// conversation header, names and avatars, and the two conversation lists.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, idOf, ok, requireUid, textOf } from '../envelope.ts';
import { chatPerson, historyPage, unreadCount } from '../domain/chat.ts';
import { mayReadOrderChat } from '../domain/chat-history.ts';
import { chatOrderInfo, mayKnow, serviceConversations, supplierConversations } from '../domain/chat-lists.ts';

type Handler = (uid: number, f: Record<string, unknown>) => unknown;

function pageOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,6}$/.test(v.trim()) ? Number(v) : 1;
  return Number.isInteger(n) && n > 0 ? n : 1;
}

/** A sender field that may be left out, but never names somebody else. */
function isSelfOrEmpty(v: unknown, uid: number): boolean {
  return v === undefined || v === null || v === '' || idOf(v) === uid;
}

function displayName(db: SandboxContext['db'], uid: number): string {
  const p = chatPerson(db, uid);
  return p ? p.name : '';
}

export default async function chatApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;

  const route = (path: string, handler: Handler): void => {
    const run = async (request: FastifyRequest, reply: FastifyReply) => {
      const uid = requireUid(ctx, request, reply);
      if (uid === null) return reply;
      return handler(uid, fieldsOf(request));
    };
    app.post(path, run);
    app.get(path, run);
  };

  // The count is the token's user's, whatever id the body names.
  route('/chat/getNoread', (uid) => ({ code: 1, msg: '', data: null, countNoread: unreadCount(db, uid) }));

  route('/Chat/newslist', (uid, f) => {
    if (!isSelfOrEmpty(f.fromid, uid)) return fail('无权查看');
    const partner = idOf(f.toid);
    if (partner === null) return fail('缺少聊天对象');
    const oid = f.oid === undefined || f.oid === '' ? 0 : idOf(f.oid);
    if (oid === null) return fail('订单错误');
    if (!mayReadOrderChat(db, uid, oid)) return fail('无权查看该订单的聊天记录');
    return ok(historyPage(db, { oid, uid, partner, page: pageOf(f.page), shape: 'http' }));
  });

  route('/Chat/getorderinfo', (uid, f) => {
    const oid = idOf(f.oid);
    const info = oid === null ? null : chatOrderInfo(db, uid, oid);
    return info ? ok(info) : fail('订单不存在');
  });

  route('/Chat/get_name', (uid, f) => {
    const other = idOf(f.uid);
    if (other === null || !chatPerson(db, other) || !mayKnow(db, uid, other)) return fail('用户不存在');
    return ok({ toname: displayName(db, other) });
  });

  route('/Chat/getHead', (uid, f) => {
    if (!isSelfOrEmpty(f.fromid, uid)) return fail('无权查看');
    const other = idOf(f.toid);
    const to = other !== null && mayKnow(db, uid, other) ? (chatPerson(db, other)?.head ?? '') : '';
    return ok({ from_head: chatPerson(db, uid)?.head ?? '', to_head: to });
  });

  route('/Chat/getmessagelist', (uid, f) => {
    if (!isSelfOrEmpty(f.fromid, uid)) return fail('无权查看');
    const keyword = f.keyword === undefined || f.keyword === null ? '' : (textOf(f.keyword, 100) ?? '');
    return ok(supplierConversations(db, uid, keyword, pageOf(f.page)));
  });

  const serviceList: Handler = (uid, f) => {
    if (!isSelfOrEmpty(f.fromid, uid)) return fail('无权查看');
    const keyword = f.keyword === undefined || f.keyword === null ? '' : (textOf(f.keyword, 100) ?? '');
    const rows = serviceConversations(db, uid, keyword, pageOf(f.page));
    return rows.length > 0 || pageOf(f.page) === 1 ? ok(rows) : fail('暂无数据');
  };
  route('/Chat/getmessagelist_kf', serviceList);
  route('/Chat/newslist_kf', serviceList);
}
