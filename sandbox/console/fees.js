// Operator console, fee section: post fee lines and advance fees, answer rejections, make the
// customer monthly, list and add pending payments. Plain DOM over /sandbox/fees, /sandbox/advance,
// /sandbox/monthly and /sandbox/pending; every text from the data goes in as textContent.
import { $, call, dateTime, el } from './kit.js';

(function () {
  'use strict';
  var ANSWERS = { 0: '待确认', 1: '已确认', 2: '已拒绝' };
  var TYPES = { 1: '1 立即付款', 2: '2 费用结算', 3: '3 议价中', 4: '4 预付费用' };
  var STATUS = { 0: '待付', 1: '已付', 2: '已删除' };

  function user() {
    return $('user') ? $('user').value : '';
  }
  function gid() {
    return Number($('feeGid').value);
  }
  function num(id) {
    return Number($(id).value);
  }

  function lineInput() {
    return {
      itemname: $('feeItem').value,
      price: num('feePrice'),
      nums: num('feeNums') || 1,
      dw: $('feeUnit').value,
      explain: $('feeExplain').value,
      voucher: $('feeVoucher').checked,
      fixed: $('feeFixed').checked,
    };
  }

  function showLines() {
    if (!gid()) return Promise.resolve();
    return call('GET', '/sandbox/fees?gid=' + gid()).then(function (env) {
      var d = env.data;
      if (!d) {
        $('feeState').textContent = env.msg || '';
        $('feeLines').replaceChildren();
        return;
      }
      var s = d.summary;
      $('feeState').textContent =
        '订单 ' +
        d.order_sn +
        '  状态 ' +
        d.states +
        '  费用状态 ' +
        d.feiyon_state +
        (d.ismonth ? '  月结' : '') +
        '  合计 ' +
        s.total +
        '  已付 ' +
        s.payprice +
        (s.state === 1 ? '  待支付 ' : s.state === 2 ? '  待退款 ' : '  余额 ') +
        s.price +
        (d.advance_endtime ? '  预付期限 ' + dateTime(d.advance_endtime * 1000) : '') +
        (d.refunds.length ? '  退款申请 ' + d.refunds.length + ' 笔' : '');
      $('feeLines').replaceChildren.apply(
        $('feeLines'),
        d.lines.map(function (l) {
          var price = el('input', { type: 'number', value: l.price, class: 'w-70', 'aria-label': '新单价' });
          var actions =
            l.confirm_state === 2
              ? [
                  el('button', {
                    text: '撤回',
                    onclick: function () {
                      call('POST', '/sandbox/fees/answer', { id: l.id, action: 'withdraw' }).then(showLines);
                    },
                  }),
                  price,
                  el('button', {
                    text: '修改',
                    onclick: function () {
                      call('POST', '/sandbox/fees/answer', { id: l.id, action: 'change', price: Number(price.value) }).then(showLines);
                    },
                  }),
                ]
              : [];
          return el('tr', {}, [
            el('td', { text: l.kind + (l.fixed ? ' 固定' : '') }),
            el('td', { text: l.itemname }),
            el('td', { text: l.price + ' × ' + l.nums + ' = ' + l.total }),
            el('td', { text: l.kind === 'fee' ? ANSWERS[l.confirm_state] || '' : '' }),
            el('td', { text: l.reasons.join(' / ') }),
            el('td', { text: l.vouchers.filter(Boolean).length ? '有凭证' : '' }),
            el('td', {}, [el('div', { class: 'row' }, actions)]),
          ]);
        }),
      );
    });
  }

  function showPending() {
    if (!user()) return Promise.resolve();
    return call('GET', '/sandbox/pending?username=' + encodeURIComponent(user())).then(function (env) {
      $('pendingRows').replaceChildren.apply(
        $('pendingRows'),
        (env.data || []).slice(0, 30).map(function (p) {
          return el('tr', {}, [
            el('td', { text: String(p.id) }),
            el('td', { text: p.order_sn + ' (' + p.gid + ')' }),
            el('td', { text: TYPES[p.type] || String(p.type) }),
            el('td', { text: String(p.amount) }),
            el('td', { text: STATUS[p.status] || '' }),
          ]);
        }),
      );
    });
  }

  $('feeShow').addEventListener('click', showLines);
  $('feePost').addEventListener('click', function () {
    call('POST', '/sandbox/fees', { gid: gid(), lines: [lineInput()] }).then(showLines);
  });
  $('advancePost').addEventListener('click', function () {
    var lines = $('feeItem').value ? [lineInput()] : [];
    call('POST', '/sandbox/advance', { gid: gid(), lines: lines, seconds: Math.round(num('advanceMinutes') * 60) }).then(function () {
      return Promise.all([showLines(), showPending()]);
    });
  });
  $('monthlyOn').addEventListener('click', function () {
    call('POST', '/sandbox/monthly', { username: user(), ismonth: 1 });
  });
  $('monthlyOff').addEventListener('click', function () {
    call('POST', '/sandbox/monthly', { username: user(), ismonth: 0 });
  });
  $('pendingAdd').addEventListener('click', function () {
    call('POST', '/sandbox/pending', { username: user(), gid: gid(), type: num('pendingType'), amount: num('pendingAmount') }).then(
      showPending,
    );
  });
  $('pendingShow').addEventListener('click', showPending);
  if ($('user')) $('user').addEventListener('change', showPending);
  setTimeout(showPending, 500);
})();
