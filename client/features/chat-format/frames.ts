// The chat frames the client sends, for both columns: the order conversation ("order", tip "kh")
// and the customer-service conversation ("service", tip "gys", lx 1). Field order is the wire's.
import { markFile, markPicture } from './marked.ts';

export type Column = 'order' | 'service';

/** Who talks about what: the values every frame of one conversation carries. */
export interface ConversationIds {
  ownId: number | string;
  partnerId: number | string;
  /** The order (0 for a service conversation without one). */
  orderId: number | string;
}

/** What a message frame carries beside the ids. */
export interface MessageContext extends ConversationIds {
  /** The order record from /Chat/getorderinfo; an empty list before it arrived. */
  orderInfo: unknown;
  username: string;
  toname: string;
}

/** The fields of an upload answer a media frame passes on (`img_name`, `suffix`, `savadata`). */
export interface UploadedMedia {
  address: string;
  suffix: string;
  /** Passed on unchanged, in whatever form the upload gave it. */
  savadata: unknown;
}

export type Frame = Record<string, unknown>;

const tipOf = (column: Column) => (column === 'order' ? { tip: 'kh' } : { lx: 1, tip: 'gys' });

/** "getloadlist": the history request. */
export function historyRequest(column: Column, ids: ConversationIds): Frame {
  const data = column === 'order' ? { tip: 'kh', lx: 0 } : { tip: 'gys', lx: 1 };
  const frame: Frame = { fromid: ids.ownId, type: 'getloadlist', toid: ids.partnerId, oid: ids.orderId };
  if (column === 'order') frame.logintip = 'mini';
  frame.data = data;
  return frame;
}

/** "setread": the read mark. */
export function readMark(column: Column, ids: ConversationIds): Frame {
  return { fromid: ids.ownId, type: 'setread', toid: ids.partnerId, oid: ids.orderId, data: tipOf(column) };
}

function message(type: string, ctx: MessageContext, data: Frame): Frame {
  return { fromid: ctx.ownId, type, id: ctx.partnerId, logintip: 'mini', data };
}

/** "friend": a text. Order column: the editor's HTML with emoji codes; service column: plain text. */
export function textFrame(column: Column, ctx: MessageContext, content: string): Frame {
  return message('friend', ctx, {
    ...tipOf(column),
    type: column === 'order' ? 'text' : 'say',
    toid: ctx.partnerId,
    oid: ctx.orderId,
    orderinfo: ctx.orderInfo,
    content,
    username: ctx.username,
    toname: ctx.toname,
  });
}

/** "say_img": one picture. */
export function pictureFrame(column: Column, ctx: MessageContext, media: UploadedMedia): Frame {
  const head = { ...tipOf(column), type: 'say_img', toid: ctx.partnerId, oid: ctx.orderId, orderinfo: ctx.orderInfo };
  const body =
    column === 'order'
      ? { suffix: media.suffix, content: media.address, savadata: media.savadata }
      : { content: markPicture(media.address), suffix: media.suffix, savadata: media.savadata };
  return message('say_img', ctx, { ...head, ...body, username: ctx.username, toname: ctx.toname });
}

/** "say_video": one video. */
export function videoFrame(column: Column, ctx: MessageContext, media: UploadedMedia): Frame {
  return message('say_video', ctx, {
    ...tipOf(column),
    type: 'say_video',
    toid: ctx.partnerId,
    oid: ctx.orderId,
    orderinfo: ctx.orderInfo,
    content: column === 'order' ? media.address : markFile(media.address),
    savadata: media.savadata,
    suffix: media.suffix,
    username: ctx.username,
    toname: ctx.toname,
  });
}

/** "eventmsg" (order column only): the customer cancelled the order from a fee notice. */
export function cancelNoticeFrame(ctx: MessageContext, orderSn: string): Frame {
  return message('eventmsg', ctx, {
    tip: 'kh',
    type: 'text',
    toid: ctx.partnerId,
    oid: ctx.orderId,
    content: orderSn,
    eventtype: 1,
    username: ctx.username,
    toname: ctx.toname,
  });
}
