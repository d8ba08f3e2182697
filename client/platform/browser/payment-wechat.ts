// Inside WeChat's own browser: its JSAPI payment bridge. Kept apart so that nothing else depends on it.
import type { AppPayParams, MiniPayParams, PaymentPort } from '../ports.ts';

interface WeixinBridge {
  invoke(name: string, params: Record<string, unknown>, cb: (res: { err_msg?: string }) => void): void;
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinBridge;
  }
}

/** WeChat's browser, with its bridge injected. */
export function inWeChat(w: Pick<Window, 'navigator' | 'WeixinJSBridge'> = window): boolean {
  return /MicroMessenger/i.test(w.navigator?.userAgent ?? '') && w.WeixinJSBridge !== undefined;
}

export function createWeChatPaymentPort(w: Pick<Window, 'WeixinJSBridge'> = window): PaymentPort {
  return {
    async providers() {
      return ['wxpay'];
    },
    pay(_provider: string, params: MiniPayParams | AppPayParams) {
      return new Promise<boolean>((resolve) => {
        const bridge = w.WeixinJSBridge;
        if (!bridge) return resolve(false);
        try {
          bridge.invoke('getBrandWCPayRequest', { ...params }, (res) => resolve(res?.err_msg === 'get_brand_wcpay_request:ok'));
        } catch {
          resolve(false);
        }
      });
    },
  };
}
