// Operator console, customer service: chat with the customer picked at the top as the agent that
// serves them, send an order's cancel notice, move the customer to another agent, and see who
// serves whom and which cancel notices were answered. Every text from the data goes in as textContent.
import { $, call, el, timeOfDay } from './kit.js';

(function () {
  'use strict';
  function customer() {
    return $('user').value;
  }
  function oid() {
    return Number($('serviceOid').value) || 0;
  }
  function clock(s) {
    return timeOfDay(s * 1000);
  }
  function status(env) {
    $('serviceStatus').textContent = env.code === 1 ? '已发送' : env.msg || '失败';
  }

  function loadConversation() {
    if (!customer()) return Promise.resolve();
    return call('GET', '/sandbox/service/messages?username=' + encodeURIComponent(customer()) + '&oid=' + oid()).then(function (env) {
      var lines = (env.data || []).map(function (m) {
        var who = m.fromtip === 'kf' ? '客服' : '客户';
        var what = m.eventtype === 1 ? '【取消订单通知】' + m.content + (m.isdeal ? '（已答复）' : '') : m.content;
        return el('div', { 'data-test': 'service-message' }, clock(m.time) + '  ' + who + '：' + what);
      });
      $('serviceLog').replaceChildren.apply($('serviceLog'), lines.length ? lines : [el('div', {}, '（暂无消息）')]);
    });
  }

  function loadOverview() {
    return call('GET', '/sandbox/service').then(function (env) {
      var d = env.data || { agents: [], answers: [] };
      var keep = $('serviceAgent').value;
      $('serviceAgent').replaceChildren.apply(
        $('serviceAgent'),
        d.agents.map(function (a) {
          return el('option', { value: a.name }, a.name + ' #' + a.uid);
        }),
      );
      if (keep) $('serviceAgent').value = keep;
      $('serviceAgents').replaceChildren.apply(
        $('serviceAgents'),
        d.agents.map(function (a) {
          var tr = el('tr');
          tr.appendChild(el('td', {}, a.name + ' #' + a.uid));
          tr.appendChild(el('td', {}, a.customers.join('，') || '—'));
          return tr;
        }),
      );
      $('serviceAnswers').replaceChildren.apply(
        $('serviceAnswers'),
        d.answers.length
          ? d.answers.map(function (f) {
              return el(
                'div',
                { 'data-test': 'service-answer' },
                clock(f.answered_at) +
                  '  ' +
                  f.username +
                  ' 答复了订单 ' +
                  f.order_sn +
                  ' (gid ' +
                  f.gid +
                  ') 的取消通知：' +
                  (f.has_fee === 1 ? '有费用' : '无额外费用'),
              );
            })
          : [el('div', {}, '（暂无答复）')],
      );
    });
  }

  function say(kind) {
    if (!customer()) return;
    var body = { username: customer(), oid: oid(), kind: kind };
    if (kind === 'text') {
      body.content = $('serviceText').value;
      if (!body.content) return;
    }
    call('POST', '/sandbox/service/say', body, true).then(function (env) {
      status(env);
      if (env.code === 1 && kind === 'text') $('serviceText').value = '';
      return Promise.all([loadConversation(), loadOverview()]);
    });
  }

  Array.prototype.forEach.call(document.querySelectorAll('[data-service-kind]'), function (b) {
    b.addEventListener('click', function () {
      say(b.getAttribute('data-service-kind'));
    });
  });
  $('serviceAssign').addEventListener('click', function () {
    if (!customer()) return;
    call('POST', '/sandbox/service/assign', { username: customer(), agent: $('serviceAgent').value }, true).then(function (env) {
      status(env);
      return loadOverview();
    });
  });
  $('serviceOid').addEventListener('change', loadConversation);
  $('user').addEventListener('change', loadConversation);
  // The customer list is filled by the main script; look once it had time to answer, then keep up.
  setTimeout(function () {
    loadConversation();
    loadOverview();
  }, 500);
  setInterval(function () {
    loadConversation();
    loadOverview();
  }, 3000);
})();
