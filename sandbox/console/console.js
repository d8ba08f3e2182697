// Operator console: plain DOM over the control API. Every text from the data goes in as textContent.
import { $, call, dateTime, el } from './kit.js';

(function () {
  'use strict';
  var STATES = {
    1: '已取消',
    2: '委托中',
    3: '已接单',
    4: '已派车',
    5: '运输中',
    8: '已完成',
    9: '异常',
    11: '待确认',
    12: '已驳回',
    13: '平台处理',
    14: '待付款(费用)',
    15: '待退款',
    16: '议价中',
    17: '待付款(议价)',
    18: '待付款(预付)',
    19: '已完成(取消)',
    20: '费用提交',
  };
  var MSGTYPES = { 0: '紧急异常', 1: '修改柜号', 2: '修改车牌', 3: '预提额外费用', 4: '修改封条号', 5: '取消订单', 9: '还场异常解除通知' };
  // Exception kinds with the state each one puts the order in.
  var KINDS = { 1: '客服异常 (9)', 2: '客户异常/作业中取消 (9)', 3: '费用通知待付款 (18)', 4: '月结异常/额外费用 (9)' };
  var EVENTS = ['send_order', 'receiving_order', 'no', 'cancel'];

  function user() {
    return $('user').value;
  }

  function loadAccounts() {
    return call('GET', '/sandbox/accounts').then(function (env) {
      var accounts = env.data || [];
      var keep = user();
      $('user').replaceChildren();
      $('chatFrom').replaceChildren();
      accounts.forEach(function (a) {
        if (a.role === 'kh') $('user').appendChild(el('option', { value: a.username, text: a.username + ' (status ' + a.status + ')' }));
        else
          $('chatFrom').appendChild(
            el('option', { value: a.id, text: (a.role === 'gys' ? '供应商 ' : '客服 ') + a.username + ' #' + a.id }),
          );
      });
      if (keep) $('user').value = keep;
      if (
        !$('user').value &&
        accounts.some(function (a) {
          return a.username === 'demo';
        })
      )
        $('user').value = 'demo';
    });
  }

  function orderActions(o) {
    var stateSel = el(
      'select',
      {},
      Object.keys(STATES).map(function (s) {
        return el('option', { value: s, text: s + ' ' + STATES[s] });
      }),
    );
    stateSel.value = String(o.states);
    var abn = el(
      'select',
      {},
      [0, 1, 2, 3, 4].map(function (k) {
        return el('option', { value: k, text: 'abn ' + k });
      }),
    );
    abn.value = String(o.abnormal_type);
    var alertSel = el(
      'select',
      { 'aria-label': '提醒类型' },
      Object.keys(MSGTYPES).map(function (k) {
        return el('option', { value: k, text: k + ' ' + MSGTYPES[k] });
      }),
    );
    var eventSel = el(
      'select',
      {},
      EVENTS.map(function (t) {
        return el('option', { value: t, text: t });
      }),
    );
    var price = el('input', { type: 'number', value: o.gysprice || 1500, class: 'w-70', 'aria-label': '最低价' });
    var minutes = el('input', { type: 'number', value: 120, class: 'w-60', 'aria-label': '议价分钟' });
    var alertText = el('input', { type: 'text', placeholder: '提醒内容（空 = 类型名）', class: 'w-150', 'aria-label': '提醒内容' });
    var kindSel = el(
      'select',
      { 'aria-label': '异常类型' },
      Object.keys(KINDS).map(function (k) {
        return el('option', { value: k, text: k + ' ' + KINDS[k] });
      }),
    );
    var comment = el('input', { type: 'text', placeholder: '异常说明（类型 1）', class: 'w-150', 'aria-label': '异常说明' });
    return el('div', { 'data-gid': String(o.gid) }, [
      el('div', { class: 'row' }, [
        stateSel,
        abn,
        el('button', {
          text: '设状态',
          onclick: function () {
            call('POST', '/sandbox/orders/' + o.gid + '/state', { states: Number(stateSel.value), abnormal_type: Number(abn.value) }).then(
              loadOrders,
            );
          },
        }),
      ]),
      el('div', { class: 'row' }, [
        alertSel,
        alertText,
        el('button', {
          text: '弹窗提醒',
          onclick: function () {
            var text = alertText.value || MSGTYPES[alertSel.value] + '：订单 ' + o.order_sn;
            call('POST', '/sandbox/alerts', {
              username: o.username,
              ordersn: o.order_sn,
              msgtype: Number(alertSel.value),
              content: text,
            }).then(function (env) {
              if (env.code === 1) alertText.value = '';
              return loadAlerts();
            });
          },
        }),
      ]),
      el('div', { class: 'row' }, [
        '最低价',
        price,
        '期限',
        minutes,
        '分',
        el('button', {
          text: '开始议价',
          onclick: function () {
            call('POST', '/sandbox/bargain', {
              gid: o.gid,
              gysprice: Number(price.value),
              seconds: Math.round(Number(minutes.value) * 60),
            }).then(loadOrders);
          },
        }),
      ]),
      el('div', { class: 'row' }, [
        kindSel,
        comment,
        el('button', {
          text: '设为异常',
          onclick: function () {
            call('POST', '/sandbox/exception', { gid: o.gid, abnormal_type: Number(kindSel.value), comment: comment.value }).then(
              loadOrders,
            );
          },
        }),
      ]),
      el('div', { class: 'row' }, [
        eventSel,
        el('button', {
          text: '推送订单事件',
          onclick: function () {
            call('POST', '/sandbox/order-events', { username: o.username, type: eventSel.value, gid: o.gid, order_sn: o.order_sn });
          },
        }),
        el('button', {
          text: '聊天',
          onclick: function () {
            $('chatOid').value = o.gid;
            $('chatText').focus();
          },
        }),
      ]),
    ]);
  }

  function loadOrders() {
    if (!user()) {
      $('orders').replaceChildren();
      return Promise.resolve();
    }
    return call('GET', '/sandbox/orders?username=' + encodeURIComponent(user())).then(function (env) {
      $('orders').replaceChildren.apply(
        $('orders'),
        (env.data || []).map(function (o) {
          var red = [9, 14, 15, 16].indexOf(o.states) >= 0;
          var bargain =
            o.states === 16 && o.yijia_endtime
              ? o.gysprice + ' 元，剩 ' + Math.max(0, Math.round((o.yijia_endtime * 1000 - Date.now()) / 60000)) + ' 分'
              : '';
          return el('tr', {}, [
            el('td', { text: String(o.gid) }),
            el('td', { text: o.order_sn }),
            el('td', { class: red ? 'red' : '', text: o.states + ' ' + (STATES[o.states] || '') }),
            el('td', { text: String(o.abnormal_type) }),
            el('td', { text: bargain }),
            el('td', {}, [orderActions(o)]),
          ]);
        }),
      );
    });
  }

  function loadCodes() {
    return call('GET', '/sandbox/codes').then(function (env) {
      var d = env.data || { verification: [], registration: [] };
      $('codes').replaceChildren.apply(
        $('codes'),
        d.verification.map(function (c) {
          return el('tr', {}, [
            el('td', { text: c.channel }),
            el('td', { text: c.target }),
            el('td', { text: c.code }),
            el('td', { text: dateTime(c.created_at) }),
          ]);
        }),
      );
      $('regcodes').textContent =
        '注册码：' +
        d.registration
          .map(function (r) {
            return r.code + (r.used_by ? '(已用)' : '');
          })
          .join('，');
    });
  }

  function loadNotices() {
    if (!user()) return Promise.resolve();
    return call('GET', '/sandbox/notices?username=' + encodeURIComponent(user())).then(function (env) {
      var list = (env.data || []).slice(0, 5);
      $('notices').replaceChildren.apply(
        $('notices'),
        list.map(function (n) {
          return el('div', { text: n.addtime + (n.isread ? '  已读  ' : '  未读  ') + n.content });
        }),
      );
    });
  }

  function loadAlerts() {
    if (!user()) {
      $('alerts').replaceChildren();
      return Promise.resolve();
    }
    return call('GET', '/sandbox/alerts?username=' + encodeURIComponent(user())).then(function (env) {
      $('alerts').replaceChildren.apply(
        $('alerts'),
        (env.data || []).slice(0, 10).map(function (a) {
          return el('tr', {}, [
            el('td', { text: a.ordersn }),
            el('td', { text: a.msgtype + ' ' + (MSGTYPES[a.msgtype] || '') }),
            el('td', { text: a.content }),
            el('td', { text: a.shown ? '已弹出' : '待弹出' }),
          ]);
        }),
      );
    });
  }

  function loadSockets() {
    return call('GET', '/sandbox/sockets').then(function (env) {
      var d = env.data || {};
      $('sockets').textContent =
        '订单 socket 用户: ' + (d.orderSocketUsers || []).join(',') + '   IM 绑定用户: ' + (d.imBoundUsers || []).join(',');
    });
  }

  function refresh() {
    return loadAccounts().then(function () {
      return Promise.all([loadOrders(), loadCodes(), loadAlerts(), loadNotices(), loadSockets()]);
    });
  }

  $('refresh').addEventListener('click', refresh);
  $('user').addEventListener('change', function () {
    loadOrders();
    loadAlerts();
    loadNotices();
  });
  $('reset').addEventListener('click', function () {
    if (confirm('清空并重新载入场景 ' + $('scenario').value + '？'))
      call('POST', '/sandbox/reset', { scenario: $('scenario').value }).then(refresh);
  });
  $('setDelay').addEventListener('click', function () {
    call('POST', '/sandbox/delay', { ms: Number($('delay').value) });
  });
  $('chatSend').addEventListener('click', function () {
    var text = $('chatText').value;
    if (!text || !user()) return;
    var type = $('chatType').value;
    call('POST', '/sandbox/chat', {
      fromid: Number($('chatFrom').value),
      username: user(),
      oid: Number($('chatOid').value) || 0,
      type: type,
      content: text,
    }).then(function (env) {
      if (env.code === 1) $('chatText').value = '';
    });
  });
  $('noticeSend').addEventListener('click', function () {
    var text = $('noticeText').value;
    if (!text || !user()) return;
    call('POST', '/sandbox/notices', { username: user(), content: text }).then(function () {
      $('noticeText').value = '';
      loadNotices();
    });
  });
  refresh();
  setInterval(function () {
    loadCodes();
    loadAlerts();
    loadSockets();
  }, 5000);
})();
