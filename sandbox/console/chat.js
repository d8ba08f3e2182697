// Operator console, chat section: the supplier's quick actions on the order in "订单 gid" and the
// order's conversation as stored, refreshed every 2 s. Every text from the data goes in as textContent.
import { $, el, say } from './kit.js';

(function () {
  'use strict';
  var KINDS = [
    ['text', '文字'],
    ['picture', '图片'],
    ['video', '视频'],
    ['document', '文件 say_file'],
    ['fee', '费用通知'],
    ['fee-monthly', '月结费用通知'],
    ['change', '订单修改通知'],
    ['cancel', '取消订单通知'],
    ['exception', '紧急异常'],
    ['exception-lifted', '解除异常'],
  ];
  function oid() {
    return Number($('chatOid').value) || 0;
  }
  // A text of the order conversation is the editor's HTML: what the supplier typed goes in as text,
  // in paragraphs with its line breaks, never read as markup by the customer's app.
  function editorHtml(text) {
    if (!text) return '';
    var escaped = text.replace(/[&<>"']/g, function (c) {
      return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c];
    });
    return '<p>' + escaped.split(/\r?\n/).join('<br>') + '</p>';
  }
  function post(kind) {
    var body = { username: $('user').value, oid: oid(), kind: kind };
    if (kind === 'text') body.content = editorHtml($('chatText').value);
    fetch('/sandbox/chat/say', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) {
        return r.json();
      })
      .then(function (env) {
        say('供应商 ' + kind + ' → ' + (env.msg || ''), env.code === 1);
        if (env.code === 1 && kind === 'text') $('chatText').value = '';
        refresh();
      });
  }
  function refresh() {
    var box = $('chatLog');
    if (!box || !oid()) return;
    fetch('/sandbox/messages?oid=' + oid())
      .then(function (r) {
        return r.json();
      })
      .then(function (env) {
        var rows = (env.data || []).slice(-30);
        box.replaceChildren();
        rows.forEach(function (m) {
          box.appendChild(el('div', { 'data-test': 'console-chat-line' }, '#' + m.fromid + ' ' + m.frame_type + ': ' + m.content));
        });
      })
      .catch(function () {});
  }
  var bar = $('chatKinds');
  if (bar) {
    KINDS.forEach(function (k) {
      var b = el('button', { type: 'button', 'data-kind': k[0] }, k[1]);
      b.addEventListener('click', function () {
        post(k[0]);
      });
      bar.appendChild(b);
    });
  }
  setInterval(refresh, 2000);
})();
