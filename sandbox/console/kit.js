// The console scripts' shared helpers: find by id, build an element, log a line, call the control API.
// Every text from the data goes in as textContent, never as markup.

export function $(id) {
  return document.getElementById(id);
}

/**
 * An element with attributes and content. `attrs.text` is its text and `attrs.onclick` a click
 * handler; every other key is an attribute. `content` is its text, or a list of nodes and texts.
 */
export function el(tag, attrs, content) {
  var e = document.createElement(tag);
  Object.keys(attrs || {}).forEach(function (k) {
    if (k === 'text') e.textContent = attrs[k];
    else if (k === 'onclick') e.addEventListener('click', attrs[k]);
    else e.setAttribute(k, attrs[k]);
  });
  if (typeof content === 'string') e.textContent = content;
  else
    (content || []).forEach(function (c) {
      e.appendChild(typeof c === 'string' ? document.createTextNode(c) : c);
    });
  return e;
}

/** The console's times, in the browser's own zone and manner: the time of day, and date and time. */
export function timeOfDay(ms) {
  return new Date(ms).toLocaleTimeString();
}
export function dateTime(ms) {
  return new Date(ms).toLocaleString();
}

/** A line at the top of the page's log, with the time: green when good, else red. */
export function say(text, good) {
  var log = $('log');
  if (log) log.prepend(el('div', { class: good ? 'ok' : 'err', text: timeOfDay(Date.now()) + '  ' + text }));
}

/**
 * Calls the control API and answers its envelope; a request that fails answers code 0. Unless
 * `quiet`, a change (anything but GET) is logged with the answer, and so is a failure.
 */
export function call(method, url, body, quiet) {
  return fetch(url, {
    method: method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
    .then(function (r) {
      return r.json();
    })
    .then(function (env) {
      if (method !== 'GET' && !quiet)
        say(method + ' ' + url + ' → ' + (env.msg || '') + (env.data != null ? ' ' + JSON.stringify(env.data) : ''), env.code === 1);
      return env;
    })
    .catch(function (e) {
      if (!quiet) say(url + ' 失败: ' + e, false);
      return { code: 0, msg: '请求失败', data: null };
    });
}
