// The payment bridge in a phone browser: WeChat's JSAPI inside WeChat, else the sandbox wallet, a sheet
// that shows what the operator quotes for the signed set and settles it with the sandbox.
import { isRecord, readText } from '../../app/loose.ts';
import type { AppPayParams, MiniPayParams, PaymentPort } from '../ports.ts';
import { createWeChatPaymentPort, inWeChat } from './payment-wechat.ts';

export interface WalletQuote {
  amount: string;
  scene: string;
  order_sn?: string;
}

export type SheetAnswer = 'confirm' | 'cancel';

/** Shows the sheet; an error text instead of a quote offers only "取消". */
export type OpenSheet = (shown: { quote: WalletQuote | null; error: string }) => Promise<SheetAnswer>;

export interface WalletDeps {
  operatorBase: string;
  fetch?: typeof fetch;
  openSheet?: OpenSheet;
}

interface Answer {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

async function readJson(res: Response): Promise<Answer> {
  const body: unknown = await res.json();
  return isRecord(body) ? (body as Answer) : {};
}

export function createWalletPaymentPort(deps: WalletDeps): PaymentPort {
  const f = deps.fetch ?? ((input, init) => fetch(input, init));
  const openSheet: OpenSheet = deps.openSheet ?? ((shown) => import('./wallet-sheet.ts').then((m) => m.openWalletSheet(shown)));
  return {
    async providers() {
      return ['wxpay'];
    },
    async pay(_provider: string, params: MiniPayParams | AppPayParams) {
      const pkg = typeof params.package === 'string' ? params.package : '';
      let quote: WalletQuote | null = null;
      let error = '';
      try {
        const ans = await readJson(await f(`${deps.operatorBase}/sandbox/wallet/quote?package=${encodeURIComponent(pkg)}`));
        const d = ans.data;
        if (ans.code === 1 && isRecord(d)) {
          quote = { amount: readText(d.amount), scene: readText(d.scene), order_sn: d.order_sn ? readText(d.order_sn) : '' };
        } else {
          error = typeof ans.msg === 'string' && ans.msg ? ans.msg : '支付参数无效';
        }
      } catch {
        error = '钱包暂不可用';
      }
      const answer = await openSheet({ quote, error });
      if (answer !== 'confirm' || !quote) return false;
      try {
        const res = await f(`${deps.operatorBase}/sandbox/wallet/pay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(params),
        });
        return (await readJson(res)).code === 1;
      } catch {
        return false;
      }
    },
  };
}

/** The bridge for this browser; inside WeChat the choice is made at each call, as its bridge may arrive late. */
export function createPaymentPort(config: { operatorBase: string }, w: Window = window): PaymentPort {
  const wallet = createWalletPaymentPort({ operatorBase: config.operatorBase });
  const wechat = createWeChatPaymentPort(w);
  const pick = () => (inWeChat(w) ? wechat : wallet);
  return {
    providers: () => pick().providers(),
    pay: (provider, params) => pick().pay(provider, params),
  };
}
