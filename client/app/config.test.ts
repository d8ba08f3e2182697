import { describe, expect, it } from 'vitest';
import { insecureHosts, settingsFromEnv } from '../../vite.config.ts';
import { resolveConfig } from './config.ts';

describe('settings', () => {
  it.each([
    [
      'sandbox on the page host',
      {},
      { protocol: 'http:', hostname: '192.168.1.5', port: '8080' },
      { orderApiBase: 'http://192.168.1.5:8080/pcapi', chatApiBase: 'http://192.168.1.5:8080/index.php/api', orderSocketUrl: 'ws://192.168.1.5:8080/wss', imSocketUrl: 'ws://192.168.1.5:8081/wss', privacyUrl: 'http://192.168.1.5:8080/privacy.html' },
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
      { orderApiBase: 'https://op.example/pcapi', orderSocketUrl: 'wss://op.example/wss', imSocketUrl: 'wss://im.example:9000/wss', emojiBase: 'https://op.example/pc/emj/' },
    ],
  ])('%s', (_n, settings, page, expected) => {
    expect(resolveConfig(settings, page)).toMatchObject(expected);
  });

  it('reads the build environment', () => {
    expect(
      settingsFromEnv({ TAVRELLO_OPERATOR_HOST: 'op.example', TAVRELLO_SECURE: '0', TAVRELLO_HOTLINE: '400-1', TAVRELLO_COMPANY: 'ACME', TAVRELLO_CHAT_HOST: ' ' }),
    ).toEqual({ operatorHost: 'op.example', secure: false, hotline: '400-1', companyName: 'ACME' });
    expect(settingsFromEnv({ TAVRELLO_SECURE: '1' })).toEqual({ secure: true });
  });

  it.each([
    [{ operatorHost: 'op.example', secure: false }, ['op.example']],
    [{ operatorHost: '127.0.0.1:8080', chatHost: 'localhost:8081', secure: false }, []],
    [{ operatorHost: 'op.example', secure: true }, []],
    [{ operatorHost: 'op.example' }, []],
    [{ operatorHost: '[::1]:80', chatHost: 'chat.lan', secure: false }, ['chat.lan']],
  ])('clear-text hosts that are not loopback: %j', (s, expected) => {
    expect(insecureHosts(s)).toEqual(expected);
  });
});
