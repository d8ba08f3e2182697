/*
 * Follows the program's addresses from settings and page location to the dev server's rule that
 * answers them. The first group checks what resolveConfig derives, what is read from the
 * environment and which hosts count as clear text. The second resolves one config with the relay
 * path and looks up its addresses among devProxy's rules, so a path changed on one side alone
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { devProxy, insecureHosts, settingsFromEnv } from '../../vite.config.ts';
import { DEV_CHAT_RELAY_PATH, resolveConfig } from './config.ts';

describe('settings', () => {
  // With no chat host named, the chat port is the next one up: 8080 gives 8081, and an https page
  // without a port counts as 443 and gives 444, while its operator address stays free of a port. A
  // named chat host keeps its own port, and `secure: true` outweighs the page's http.
  it.each([
    [
      'sandbox on the page host',
      {},
      { protocol: 'http:', hostname: '192.168.1.5', port: '8080' },
      {
        orderApiBase: 'http://192.168.1.5:8080/pcapi',
        chatApiBase: 'http://192.168.1.5:8080/index.php/api',
        orderSocketUrl: 'ws://192.168.1.5:8080/wss',
        imSocketUrl: 'ws://192.168.1.5:8081/wss',
        privacyUrl: 'http://192.168.1.5:8080/privacy.html',
      },
    ],
    [
      'https page follows its scheme',
      {},
      { protocol: 'https:', hostname: 'app.example', port: '' },
      { orderApiBase: 'https://app.example/pcapi', imSocketUrl: 'wss://app.example:444/wss' },
    ],
    [
      'operator and chat hosts set',
      { operatorHost: 'op.example', chatHost: 'im.example:9000', secure: true },
      { protocol: 'http:', hostname: 'localhost', port: '5173' },
      {
        orderApiBase: 'https://op.example/pcapi',
        orderSocketUrl: 'wss://op.example/wss',
        imSocketUrl: 'wss://im.example:9000/wss',
        emojiBase: 'https://op.example/pc/emj/',
      },
    ],
  ])('%s', (_n, settings, page, expected) => {
    // Compares just the fields a row lists, so a row can leave out the addresses it is not about.
    expect(resolveConfig(settings, page)).toMatchObject(expected);
  });

  it('reads the build environment', () => {
    // "0" has to become a real false, since a null or missing `secure` would follow the page's
    // scheme instead. The chat host of one space yields no value, so the default applies.
    expect(
      settingsFromEnv({
        TAVRELLO_OPERATOR_HOST: 'op.example',
        TAVRELLO_SECURE: '0',
        TAVRELLO_HOTLINE: '400-1',
        TAVRELLO_COMPANY: 'ACME',
        TAVRELLO_CHAT_HOST: ' ',
      }),
    ).toEqual({ operatorHost: 'op.example', secure: false, hotline: '400-1', companyName: 'ACME' });
    expect(settingsFromEnv({ TAVRELLO_SECURE: '1' })).toEqual({ secure: true });
  });

  // A host is listed when `secure` is exactly false and it is not loopback, whatever its port;
  // with `secure` unset the list is empty, even for op.example.
  it.each([
    [{ operatorHost: 'op.example', secure: false }, ['op.example']],
    [{ operatorHost: '127.0.0.1:8080', chatHost: 'localhost:8081', secure: false }, []],
    [{ operatorHost: 'op.example', secure: true }, []],
    [{ operatorHost: 'op.example' }, []],
    [{ operatorHost: '[::1]:80', chatHost: 'chat.lan', secure: false }, ['chat.lan']],
  ])('clear-text hosts that are not loopback: %j', (s, expected) => {
    expect(insecureHosts(s)).toEqual(expected);
  });

  it('with a relay path the IM socket goes to the operator host under that path', () => {
    // The relay path makes the chat host equal to the operator host, so the port stays 5173
    // instead of moving to 5174, and the path replaces /wss for the IM socket alone.
    const c = resolveConfig({ chatRelayPath: DEV_CHAT_RELAY_PATH }, { protocol: 'http:', hostname: '127.0.0.1', port: '5173' });
    expect(c).toMatchObject({
      chatHost: '127.0.0.1:5173',
      imSocketUrl: 'ws://127.0.0.1:5173/im-wss',
      orderSocketUrl: 'ws://127.0.0.1:5173/wss',
    });
  });
});

describe('dev server relay', () => {
  const page = { protocol: 'http:', hostname: '127.0.0.1', port: '5173' };
  // Built while the tests are being collected, not in a hook, because the table below reads these
  // addresses at that moment.
  const c = resolveConfig({ chatRelayPath: DEV_CHAT_RELAY_PATH }, page);
  const proxy = devProxy({ TAVRELLO_DEV_SANDBOX: '9000' });
  // Picks the first rule whose key begins the path, in the order the rules were written. The IM
  // path /im-wss does not begin with /wss, so the order socket's rule cannot catch it.
  const ruleFor = (url: string) => {
    const path = new URL(url).pathname;
    const key = Object.keys(proxy).find((k) => path.startsWith(k));
    return key === undefined ? undefined : { key, ...proxy[key] };
  };

  it.each([
    ['the order API', c.orderApiBase + '/xiaocx/order_list', 'http://127.0.0.1:9000'],
    ['the chat API', c.chatApiBase + '/Chat/getorderinfo', 'http://127.0.0.1:9000'],
    ['the uploads', c.chatApiBase + '/index/file_qiniu', 'http://127.0.0.1:9000'],
    ['an uploaded file', c.operatorBase + '/uploads/a.jpg', 'http://127.0.0.1:9000'],
    ['the emoji pictures', c.emojiBase + '1.gif', 'http://127.0.0.1:9000'],
    ['the QR pictures', c.operatorBase + '/qr/order.png', 'http://127.0.0.1:9000'],
    ['the privacy page', c.privacyUrl, 'http://127.0.0.1:9000'],
    ['the wallet of the payment sandbox', c.operatorBase + '/sandbox/wallet/quote', 'http://127.0.0.1:9000'],
    ['the order-event socket', c.orderSocketUrl, 'ws://127.0.0.1:9000'],
    ['the IM socket, to the chat host', c.imSocketUrl, 'ws://127.0.0.1:9001'],
  ])('%s reaches the sandbox', (_n, url, target) => {
    // asked of the page's own host, the dev server
    expect(new URL(url).host).toBe('127.0.0.1:5173');
    const rule = ruleFor(url);
    expect(rule?.target).toBe(target);
    // Socket addresses need a rule with `ws` set and the http ones a rule without it, so the flag
    // is compared in both directions.
    expect(Boolean(rule?.ws)).toBe(url.startsWith('ws:'));
  });

  it('the IM relay lands on the chat host /wss; the page keeps its Host header', () => {
    const rule = proxy[DEV_CHAT_RELAY_PATH];
    // The typeof test narrows the type and also makes a missing rewrite fail, as the expression is
    // then false and not "/wss".
    expect(typeof rule.rewrite === 'function' && rule.rewrite(DEV_CHAT_RELAY_PATH)).toBe('/wss');
    expect(Object.values(proxy).every((r) => r.changeOrigin === false)).toBe(true);
  });

  it.each([
    [{}, 'http://127.0.0.1:8080', 'ws://127.0.0.1:8081'],
    [{ TAVRELLO_DEV_SANDBOX: 'localhost:7000' }, 'http://localhost:7000', 'ws://localhost:7001'],
  ])('TAVRELLO_DEV_SANDBOX %j', (env, operator, chat) => {
    const p = devProxy(env);
    expect([p['/pcapi'].target, p[DEV_CHAT_RELAY_PATH].target]).toEqual([operator, chat]);
  });

  // Rules match by prefix, so a key as short as "/p" would also take /platform/browser/http.ts and
  // send a module request to the sandbox.
  it('the app files are not relayed', () => {
    for (const path of [
      '/main.ts',
      '/app/config.ts',
      '/platform/browser/http.ts',
      '/screens/orders/pop-up/index.ts',
      '/static/home.png',
      '/@vite/client',
    ]) {
      expect(Object.keys(proxy).some((k) => path.startsWith(k))).toBe(false);
    }
  });
});
