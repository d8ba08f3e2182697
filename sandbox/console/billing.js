// Operator console, billing: the chosen customer's invoice applications (made out with one click),
// monthly bills (paid or not), per-order bills and invoice titles. Texts go in as textContent.
import { $, call, el } from './kit.js';

(function () {
  'use strict';
  var STATE = { 0: '未申请', 1: '已申请', 2: '已开票' };

  function row(cells) {
    var tr = el('tr');
    cells.forEach(function (c) {
      var td = el('td');
      if (typeof c === 'string') td.textContent = c;
      else if (c) td.appendChild(c);
      tr.appendChild(td);
    });
    return tr;
  }
  function user() {
    return $('user').value;
  }

  function load() {
    var name = user();
    if (!name) return;
    var q = '?username=' + encodeURIComponent(name);
    call('GET', '/sandbox/invoice-applications' + q).then(function (env) {
      $('applications').replaceChildren.apply(
        $('applications'),
        (env.data || []).map(function (a) {
          var make =
            a.status === 0
              ? el('button', {
                  text: '开票',
                  onclick: function () {
                    call('POST', '/sandbox/invoice-applications/invoiced', { id: a.id }).then(load);
                  },
                })
              : null;
          return row([a.bill_sn, a.risename, a.addtime, a.status === 1 ? '已开票' : '待开票', make]);
        }),
      );
    });
    call('GET', '/sandbox/bills' + q).then(function (env) {
      var d = env.data || { bills: [], monthly: [] };
      $('monthlyBills').replaceChildren.apply(
        $('monthlyBills'),
        d.monthly.map(function (m) {
          var toggle = el('button', {
            text: m.pay_is === 1 ? '标为未付' : '标为已付',
            onclick: function () {
              call('POST', '/sandbox/monthly-bills/paid', { username: name, month: m.month, pay_is: m.pay_is === 1 ? 0 : 1 }).then(load);
            },
          });
          return row([m.month, m.bill_sn, m.ys_total_amount, m.pay_is === 1 ? '已支付' : '未支付', toggle]);
        }),
      );
      $('orderBills').replaceChildren.apply(
        $('orderBills'),
        d.bills.map(function (b) {
          return row([
            b.bill_sn,
            b.total_price,
            b.bill_type === 1 ? '月结' : '票结',
            b.pay_is === 1 ? '已支付' : '未支付',
            STATE[b.state] || String(b.state),
          ]);
        }),
      );
    });
    call('GET', '/sandbox/invoice-titles' + q).then(function (env) {
      var list = env.data || [];
      $('invoiceTitles').textContent =
        list.length +
        ' 个：' +
        list
          .map(function (t) {
            return t.risename + (t.type === 2 ? '（专票）' : '') + (t.is_default === 1 ? '［默认］' : '');
          })
          .join('，');
    });
  }

  $('billingRefresh').addEventListener('click', load);
  $('user').addEventListener('change', load);
  // The main script fills the customer list at start and on every refresh: load with it.
  new MutationObserver(load).observe($('user'), { childList: true });
})();
