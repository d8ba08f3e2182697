// Operator console, home section: post a news item (its HTML stored as given) and see what the chosen
// customer's backlog holds beside the home counters. Every text from the data goes in as textContent.
import { $, call, el, say } from './kit.js';

(function () {
  'use strict';
  var TYPES = {
    1: '下单待支付',
    2: '议价结果待确认',
    3: '议价待支付',
    4: '异常(客服)',
    5: '预付费用待支付',
    6: '异常(作业中取消)',
    7: '额外费用已确认待支付',
  };

  function user() {
    var s = $('user');
    return s && s.value ? s.value : 'demo';
  }

  function loadBacklog() {
    return call('GET', '/sandbox/backlog?username=' + encodeURIComponent(user())).then(function (env) {
      var d = env.data || { items: [], count: 0, dashboard: {}, noreadnum: 0 };
      var o = d.dashboard || {};
      $('homeCounts').textContent =
        '待办事宜 ' +
        d.count +
        '　异常单 ' +
        (o.abnormal_order || 0) +
        '　费用确认 ' +
        (o.price_success || 0) +
        '　未读通知 ' +
        d.noreadnum;
      var rows = (d.items || []).map(function (m) {
        var tr = el('tr');
        [m.type + ' ' + (TYPES[m.type] || ''), m.order_sn, String(m.orderid), m.addtime].forEach(function (t) {
          tr.appendChild(el('td', { text: t }));
        });
        return tr;
      });
      $('backlogRows').replaceChildren.apply($('backlogRows'), rows);
    });
  }

  $('backlogShow').addEventListener('click', loadBacklog);
  $('newsPost').addEventListener('click', function () {
    var body = { title: $('newsTitle').value, desc: $('newsDesc').value, content: $('newsContent').value, is_top: $('newsTop').checked };
    if (!body.title) return say('新闻标题不能为空', false);
    call('POST', '/sandbox/news', body).then(function (env) {
      if (env.code === 1) $('newsTitle').value = '';
    });
  });
  var pick = $('user');
  if (pick) pick.addEventListener('change', loadBacklog);
  var refresh = $('refresh');
  if (refresh) refresh.addEventListener('click', loadBacklog);
  setTimeout(loadBacklog, 300);
})();
