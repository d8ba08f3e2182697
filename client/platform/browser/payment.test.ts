/*
 * Checks two payment ports that share one interface: the sandbox wallet, which talks to an
 * operator over HTTP and asks the user through a sheet, and the WeChat bridge. The wallet tests
 * inject a fake fetch and a fake sheet that record what they were given, so both the result and
 * the requests behind it can be compared. In either port, a payment that is refused, cancelled or
 * cannot be sent must come back as false and not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { MiniPayParams } from '../ports.ts';
import { createWalletPaymentPort, type OpenSheet, type SheetAnswer } from './payment.ts';
import { createWeChatPaymentPort, inWeChat } from './payment-wechat.ts';

/**
 * The package value holds a space, an = and an & on purpose: put unescaped into the quote address,
 * it would break into separate query fields.
 */
const SET: MiniPayParams = {
  appId: 'wx',
  timeStamp: '1',
  nonceStr: 'n',
  signType: 'HMAC-SHA256',
  package: 'prepay_id=p 1&x',
  paySign: 'S',
};

/**
 * Builds a wallet port whose two requests and sheet answer are set by the options; what is left
 * out succeeds, and the sheet confirms.
 */
function wallet(opts: { quote?: unknown; pay?: unknown; answer?: SheetAnswer; quoteFails?: boolean; payFails?: boolean }) {
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  const sheets: Array<Parameters<OpenSheet>[0]> = [];
  const fakeFetch = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    const isQuote = url.includes('/quote');
    // A rejected fetch stands for a network failure, which differs from an answer whose code is 0.
    if (isQuote ? opts.quoteFails : opts.payFails) throw new TypeError('network');
    return new Response(JSON.stringify(isQuote ? opts.quote : opts.pay), { headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  const port = createWalletPaymentPort({
    operatorBase: 'http://127.0.0.1:9',
    fetch: fakeFetch,
    openSheet: async (shown) => {
      // Recorded before answering, so a test can check what the user would have seen even when the
      // payment fails.
      sheets.push(shown);
      return opts.answer ?? 'confirm';
    },
  });
  return { port, calls, sheets };
}

const QUOTE = { code: 1, msg: 'OK', data: { amount: '150.00', scene: 'yijia', order_sn: 'TV1', status: 0 } };

describe('sandbox wallet', () => {
  it('offers wxpay', async () => {
    expect(await wallet({}).port.providers()).toEqual(['wxpay']);
  });

  it.each([
    ['settled', { code: 1, msg: '支付成功' }, true],
    ['refused', { code: 0, msg: '支付参数签名无效' }, false],
  ])('confirming shows the quote, posts the signed set, and is %s', async (_n, pay, ok) => {
    const { port, calls, sheets } = wallet({ quote: QUOTE, pay });
    expect(await port.pay('wxpay', SET)).toBe(ok);
    // Only amount, scene and order_sn reach the sheet; the quote's status field is dropped.
    expect(sheets).toEqual([{ quote: { amount: '150.00', scene: 'yijia', order_sn: 'TV1' }, error: '' }]);
    expect(calls[0].url).toBe('http://127.0.0.1:9/sandbox/wallet/quote?package=' + encodeURIComponent(SET.package));
    expect(calls[1].url).toBe('http://127.0.0.1:9/sandbox/wallet/pay');
    expect(calls[1].init?.method).toBe('POST');
    // The whole signed set is posted unchanged, not only the package used for the quote.
    expect(JSON.parse(String(calls[1].init?.body))).toEqual(SET);
  });

  it('cancelling posts nothing and fails', async () => {
    const { port, calls } = wallet({ quote: QUOTE, answer: 'cancel' });
    expect(await port.pay('wxpay', SET)).toBe(false);
    // The single request is the quote; a second one would mean that a payment was sent in spite of
    // the cancel.
    expect(calls.length).toBe(1);
  });

  it.each([
    ['an unknown set', { quote: { code: 0, msg: '支付单不存在' } }, '支付单不存在'],
    ['a quote that cannot be fetched', { quoteFails: true }, '钱包暂不可用'],
  ])('%s shows the reason and cannot be paid', async (_n, o, error) => {
    // The fake sheet still answers confirm here, so the false result and the lack of a second
    // request come from the port itself, which does not pay without a quote.
    const { port, calls, sheets } = wallet(o);
    expect(await port.pay('wxpay', SET)).toBe(false);
    expect(sheets).toEqual([{ quote: null, error }]);
    expect(calls.length).toBe(1);
  });

  it('a settlement that cannot be sent fails', async () => {
    const { port } = wallet({ quote: QUOTE, payFails: true });
    expect(await port.pay('wxpay', SET)).toBe(false);
  });
});

describe('WeChat JSAPI bridge', () => {
  it.each([
    ['Mozilla/5.0 MicroMessenger/8.0', true, true],
    ['Mozilla/5.0 MicroMessenger/8.0', false, false],
    ['Mozilla/5.0 Chrome/120', true, false],
  ])('user agent %s with bridge %s → inWeChat %s', (ua, bridge, yes) => {
    // Both signs are needed: WeChat's user agent without the bridge does not count, nor does a
    // bridge in another browser.
    const w = { navigator: { userAgent: ua }, WeixinJSBridge: bridge ? { invoke() {} } : undefined } as unknown as Window;
    expect(inWeChat(w)).toBe(yes);
  });

  it.each([
    ['get_brand_wcpay_request:ok', true],
    ['get_brand_wcpay_request:cancel', false],
    ['get_brand_wcpay_request:fail', false],
  ])('%s → %s', async (err_msg, ok) => {
    const invoked: unknown[] = [];
    const w = {
      WeixinJSBridge: {
        invoke(name: string, params: unknown, cb: (r: { err_msg: string }) => void) {
          invoked.push([name, params]);
          // Answers at once from within invoke; the port's promise resolves to true only for the
          // exact ok message.
          cb({ err_msg });
        },
      },
    } as unknown as Window;
    expect(await createWeChatPaymentPort(w).pay('wxpay', SET)).toBe(ok);
    // Compared by value, as the port hands the bridge a copy of the set.
    expect(invoked).toEqual([['getBrandWCPayRequest', SET]]);
  });
});
