// The inside of one conversation row, for either column, as markup: the time label, the exception
// lines, and the bubble (left for the partner with avatar and id, right for the client) with text,
// media or notice. A row is made as one string and set in one go, not as a component: rows are made
// often while a long conversation scrolls, and a component with its elements cost several times more.
// Every outside text is escaped here. A text of the order column is the editor's HTML: plain
// paragraphs are escaped piece by piece, anything more goes through the sanitiser. A text of the
// service column is what a person typed, shown exactly as text (no markup in it is read). Buttons
// carry `data-act` (a ChatRowEvent), read by the list's one click handler.
import { emojiPictures } from '../../features/chat-format/emoji.ts';
import type { ChatRow } from '../../features/chat-format/rows.ts';
import { fileIcon, suffixClass } from '../../features/chat-format/suffix.ts';
import { escapeMarkup, plainParagraphPieces, safeHtml, type PlainParagraph } from '../rich-text.ts';
import type { ChatRowContext, ChatRowEvent } from './chat-row-events.ts';

const act = (event: ChatRowEvent) => `data-act="${event}"`;
const CHANGE_LABELS = ['装货工厂:', '地址:', '联系人:', '联系电话:'];

/** Whether the row is the client's own (right side). */
function isOwnRow(row: ChatRow, c: ChatRowContext): boolean {
  return c.column === 'service' ? row.senderTip === 'gys' : String(row.sender) === String(c.ownId);
}

function paragraphsMarkup(paragraphs: PlainParagraph[], c: Pick<ChatRowContext, 'emojiClasses'>): string {
  let out = '';
  for (const para of paragraphs) {
    out += '<p>';
    for (const piece of para) {
      if (piece === '\n') out += '<br>';
      else if (typeof piece === 'string') out += escapeMarkup(piece);
      else if (c.emojiClasses && piece.code !== undefined)
        out += `<span role="img" aria-label="${escapeMarkup(piece.alt)}" class="${escapeMarkup(piece.className ?? '')} tv-e${piece.code} cr-emoji"></span>`;
      // Without the emoji sheet a picture element each (an inline style would be refused by the page's content policy).
      else
        out += `<img class="${escapeMarkup(piece.className ?? '')} cr-emoji" src="${escapeMarkup(piece.src)}" width="${piece.width}" height="${piece.height}" alt="${escapeMarkup(piece.alt)}">`;
    }
    out += '</p>';
  }
  return out;
}

/**
 * A plain text (the service column's) with its emoji codes as pictures: one paragraph, escaped, its
 * line breaks kept by the bubble's white-space.
 */
export function plainTextMarkup(text: string, c: Pick<ChatRowContext, 'emojiBase' | 'emojiClasses'>): string {
  const pieces = emojiPictures(text, c.emojiBase) ?? [text];
  return paragraphsMarkup([pieces.filter((p) => p !== '')], c);
}

function feeNoticeMarkup(row: ChatRow, c: ChatRowContext): string {
  const service = c.column === 'service';
  let out = `<p class="cr-head">${service ? '【费用确认】' : '【费用通知】'}</p>`;
  if (!service && c.monthly === 1) out += '<p>该订单已有固定支出费用，请知悉</p>';
  for (const l of row.feeLines) out += `<p data-test="fee-notice-line">${escapeMarkup(l.itemname)} : ${escapeMarkup(l.price)} 元</p>`;
  out += `<button type="button" class="cr-link${service ? ' cr-link--faint' : ''}" ${act('feeDetails')}>查看详情&gt;</button>`;
  if (!service && c.monthly !== 1 && row.dealt === 0)
    out += `<div class="cr-buttons"><button type="button" class="cr-button" ${act('cancelOrder')}>取消订单</button><button type="button" class="cr-button cr-button--main" ${act('pay')}>支付</button></div>`;
  return out;
}

function cancelNoticeMarkup(row: ChatRow, c: ChatRowContext): string {
  let out = `<p class="cr-head">【取消订单通知】</p><p>订单号：${escapeMarkup(row.content)}</p><p>客户已取消订单，请及时查看，避免成本损失。如有额外费用，请上报；否则请点击“无额外费用”。</p>`;
  if (c.column === 'service')
    out += `<div class="cr-buttons"><button type="button" class="cr-button" ${act('noExtraFee')}>无额外费用</button><button type="button" class="cr-button cr-button--main" ${act('hasFee')}>有费用</button></div>`;
  return out;
}

function changeNoticeMarkup(): string {
  const labels = CHANGE_LABELS.map((l) => `<p>${l}</p>`).join('');
  return `<p class="cr-head">【订单修改通知】</p><p class="cr-sub">【修改前】</p>${labels}<p class="cr-sub">【修改后】</p>${labels}<button type="button" class="cr-link" ${act('changeDetails')}>查看详情&gt;</button><div class="cr-buttons"><button type="button" class="cr-button">取消</button><button type="button" class="cr-button cr-button--main">确认</button></div>`;
}

function mediaMarkup(row: ChatRow, c: ChatRowContext): string {
  const kind = suffixClass(row.suffix);
  const url = c.address(row.address);
  if (kind === 'picture' && url)
    return `<button type="button" class="cr-picture" aria-label="查看图片" ${act('picture')}><img src="${escapeMarkup(url)}" alt="图片" loading="lazy"></button>`;
  if (kind === 'video' && url) {
    const service = c.column === 'service' ? ' autoplay muted' : '';
    return `<video class="cr-video" src="${escapeMarkup(url)}" controls preload="metadata" playsinline${service}></video>`;
  }
  if (kind === 'document') {
    const icon = fileIcon(row.suffix);
    return `<button type="button" class="cr-doc" ${act('document')}><span class="cr-doc__text"><span>接收${escapeMarkup(row.suffix)}文件</span><span class="cr-doc__see">查看文件</span></span>${icon ? `<img src="static/txt/${escapeMarkup(icon)}.png" alt="" width="40" height="40">` : ''}</button>`;
  }
  return '';
}

function bubbleMarkup(row: ChatRow, c: ChatRowContext, own: boolean): string {
  const ownClass = own ? ' cr-bubble--own' : '';
  if (row.kind === 1) {
    if (c.column === 'service') return `<div class="cr-bubble cr-text${ownClass}">${plainTextMarkup(row.content, c)}</div>`;
    const decorate = (t: string) => emojiPictures(t, c.emojiBase);
    // The editor's plain paragraphs are escaped piece by piece; anything else goes through the sanitiser.
    const paragraphs = plainParagraphPieces(row.content, { decorate });
    const inner = paragraphs ? paragraphsMarkup(paragraphs, c) : safeHtml(row.content, { decorate });
    return `<div class="cr-bubble cr-text${ownClass}">${inner}</div>`;
  }
  let inner = '';
  if (row.kind === 3 && (row.noticeKind === 3 || row.noticeKind === 4)) inner = feeNoticeMarkup(row, c);
  else if (row.kind === 3 && row.noticeKind === 1) inner = cancelNoticeMarkup(row, c);
  else if (row.kind === 3 && row.noticeKind === 2) inner = changeNoticeMarkup();
  else if (row.kind === 2) inner = mediaMarkup(row, c);
  return `<div class="cr-bubble${ownClass}${row.kind === 3 ? ' cr-bubble--card' : ''}">${inner}</div>`;
}

/** The markup inside a row's box (`.cr`), for the list's context. */
export function chatRowMarkup(row: ChatRow, c: ChatRowContext): string {
  let out = row.labelled && row.timeText ? `<p class="cr-time">${escapeMarkup(row.timeText)}</p>` : '';
  if (row.noticeKind === 5 || row.noticeKind === 6) {
    if (c.column === 'order')
      out += row.noticeKind === 5 ? '<p class="cr-alert">供应商发起紧急异常</p>' : '<p class="cr-lifted">供应商已解除异常</p>';
    return out;
  }
  const own = isOwnRow(row, c);
  const side = own ? 'own' : 'partner';
  out += `<div class="cr-line cr-line--${side}">`;
  // The picture is the list's style variable (one pair for every row), not an image element per row.
  if (own ? c.ownAvatar : c.partnerAvatar)
    out += `<span class="cr-avatar cr-avatar--picture cr-avatar--${side}" role="img" aria-label="${own ? '我的头像' : '对方头像'}"></span>`;
  else out += `<span class="cr-avatar cr-avatar--none" aria-hidden="true">${own ? '我' : c.column === 'service' ? '客' : '供'}</span>`;
  if (!own) out += `<p class="cr-side">${c.column === 'service' ? '客服ID：' : '供应商ID：'}${escapeMarkup(c.partnerId)}</p>`;
  return `${out}${bubbleMarkup(row, c, own)}</div>`;
}
