// Operator console, accounts: registration codes as the public account hands them out, and the
// review of certification requests. Plain DOM over the control API; data goes in as textContent.
import { $, call, el } from './kit.js';

(function () {
  'use strict';
  var STATUS = { 1: '待审核', 2: '已通过', 3: '已驳回' };

  function decide(username, status) {
    return call('POST', '/sandbox/certification', { username: username, status: status }).then(load);
  }

  function row(r) {
    var state =
      r.status === 1
        ? el('td', {}, [
            el('button', {
              text: '通过',
              'data-test': 'approve-' + r.username,
              onclick: function () {
                decide(r.username, 2);
              },
            }),
            ' ',
            el('button', {
              text: '驳回',
              'data-test': 'refuse-' + r.username,
              onclick: function () {
                decide(r.username, 3);
              },
            }),
          ])
        : el('td', { text: STATUS[r.status] || String(r.status) });
    return el('tr', { 'data-test': 'certification-' + r.username }, [
      el('td', { text: r.username }),
      el('td', { text: r.c_name + '（' + r.c_address + '）' + (r.is_invoice ? ' 开票' : ' 不开票') }),
      el('td', { text: r.boos_name + ' ' + r.boos_phone }),
      el('td', {}, [el('a', { href: r.business_img, target: '_blank', rel: 'noopener', text: '查看' })]),
      state,
    ]);
  }

  function load() {
    return call('GET', '/sandbox/certifications').then(function (env) {
      $('certifications').replaceChildren.apply($('certifications'), (env.data || []).map(row));
    });
  }

  $('newRegCode').addEventListener('click', function () {
    call('POST', '/sandbox/registration-codes').then(function (env) {
      $('newRegCodeText').textContent = env.code === 1 ? '新注册码：' + env.data.code : '';
    });
  });
  load();
  setInterval(load, 5000);
})();
