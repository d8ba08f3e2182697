// Chat endpoints (registered under /pcapi and /index.php/api, inside the authenticated plugin):
// unread count, HTTP history, conversation header, names and avatars, the two conversation lists.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { count, fieldRoute, id, optionalId, optionalText, orderOrNone, type FieldValues } from '../fields.ts';
import { historyPage, unreadCount } from '../domain/chat-messages.ts';
import { chatPerson } from '../domain/chat-people.ts';
import { mayReadOrderChat } from '../domain/chat-history.ts';
import { chatOrderInfo, mayKnow, serviceConversations, supplierConversations } from '../domain/chat-lists.ts';

/**
 * Shared by the field parser and the handlers, so a malformed sender and somebody else's id get
 * the same answer.
 */
const NOT_YOURS = '无权查看';

/** A sender field that may be left out, but never names somebody else. */
const sender = () => optionalId(NOT_YOURS);
/**
 * Both undefined and null count as left out; any other value has to equal the token's uid exactly.
 */
const isSelfOrEmpty = (v: number | null | undefined, uid: number) => v === undefined || v === null || v === uid;

/**
 * Shared by the three conversation lists. The tip that callers also send is not declared here, and
 * the handlers do not read it.
 */
const LIST_FIELDS = {
  fromid: sender(),
  keyword: optionalText(100, '搜索内容错误'),
  page: count('分页参数错误', 1),
};

export default async function chatApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;

  // The count is the token's user's, whatever id the body names.
  fieldRoute(app, '/chat/getNoread', { fields: {} }, (request) => ({
    code: 1,
    msg: '',
    data: null,
    countNoread: unreadCount(db, request.uid),
  }));

  fieldRoute(
    app,
    '/Chat/newslist',
    { fields: { fromid: sender(), toid: id('缺少聊天对象'), oid: orderOrNone('订单错误'), page: count('分页参数错误', 1) } },
    (request, f) => {
      if (!isSelfOrEmpty(f.fromid, request.uid)) return fail(NOT_YOURS);
      if (!mayReadOrderChat(db, request.uid, f.oid ?? 0)) return fail('无权查看该订单的聊天记录');
      return ok(historyPage(db, { oid: f.oid ?? 0, uid: request.uid, partner: f.toid, page: f.page, shape: 'http' }));
    },
  );

  fieldRoute(app, '/Chat/getorderinfo', { fields: { oid: id('订单不存在') } }, (request, f) => {
    const info = chatOrderInfo(db, request.uid, f.oid);
    return info ? ok(info) : fail('订单不存在');
  });

  fieldRoute(app, '/Chat/get_name', { fields: { uid: id('用户不存在') } }, (request, f) => {
    const other = chatPerson(db, f.uid);
    if (!other || !mayKnow(db, request.uid, f.uid)) return fail('用户不存在');
    return ok({ toname: other.name });
  });

  fieldRoute(app, '/Chat/getHead', { fields: { fromid: sender(), toid: optionalId('用户不存在') } }, (request, f) => {
    if (!isSelfOrEmpty(f.fromid, request.uid)) return fail(NOT_YOURS);
    const other = f.toid;
    const to = typeof other === 'number' && mayKnow(db, request.uid, other) ? (chatPerson(db, other)?.head ?? '') : '';
    return ok({ from_head: chatPerson(db, request.uid)?.head ?? '', to_head: to });
  });

  fieldRoute(app, '/Chat/getmessagelist', { fields: LIST_FIELDS }, (request, f) => {
    if (!isSelfOrEmpty(f.fromid, request.uid)) return fail(NOT_YOURS);
    return ok(supplierConversations(db, request.uid, f.keyword, f.page));
  });

  const serviceList = (request: FastifyRequest, f: FieldValues<typeof LIST_FIELDS>) => {
    if (!isSelfOrEmpty(f.fromid, request.uid)) return fail(NOT_YOURS);
    const rows = serviceConversations(db, request.uid, f.keyword, f.page);
    return rows.length > 0 || f.page === 1 ? ok(rows) : fail('暂无数据');
  };
  fieldRoute(app, '/Chat/getmessagelist_kf', { fields: LIST_FIELDS }, serviceList);
  fieldRoute(app, '/Chat/newslist_kf', { fields: LIST_FIELDS }, serviceList);
}
