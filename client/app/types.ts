// The app context that every screen model reaches through `app`.
import type { CredentialPort, DialogPort, HttpAnswer, HttpPort, MediaPort, PaymentPort, SystemPort } from '../platform/ports.ts';
import type { Config } from './config.ts';
import type { Store } from './store.ts';
import type { Bus } from './bus.ts';
import { isRecord } from './loose.ts';

export type Query = Record<string, string>;

/** A screen model: plain state plus lifecycle, driven by the navigator. */
export interface ScreenModel {
  state: object;
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Pull-down refresh, on routes where it is on. Return the work's promise to keep the spinner
   *  until it settles; a plain return stops it at once; `app.nav.stopPullDownRefresh()` stops it any time. */
  onPullDownRefresh?(): void | PromiseLike<unknown>;
  /** The page was scrolled to its bottom. */
  onReachBottom?(): void;
}

export interface StackEntry {
  id: number;
  route: string;
  query: Query;
  model: ScreenModel;
}

export interface Nav {
  /** Open on top: the current screen hides, the new one loads and shows. */
  open(url: string): Promise<void>;
  /** Replace the current screen. */
  replace(url: string): Promise<void>;
  /** Restart the stack with this one screen. */
  restart(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  back(delta?: number): void;
  /** Remembers a place (these addresses, or the stack as it is) to come back to after the next login. */
  rememberPlace(urls?: readonly string[]): void;
  /** After a login: back to the remembered place, or else the fallback tab. */
  resumeAfterLogin(fallbackUrl: string): Promise<void>;
  setTitle(text: string): void;
  /** Empty text removes the badge. */
  setTabBadge(index: number, text: string): void;
  tabBadge(index: number): string;
  /** Stops the top screen's pull-down refresh spinner. */
  stopPullDownRefresh(): void;
  stack(): readonly StackEntry[];
  top(): StackEntry | undefined;
  /** The application went to the background / came back: reaches the top screen's hide and show. */
  appHide(): void;
  appShow(): void;
}

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  data?: Record<string, unknown>;
  headers?: Record<string, string>;
  /**
   * Asked by the app on its own (a poll), not by a tap: its transport failure shows "请求接口失败" once,
   * and not again for such requests until some request is answered.
   */
  background?: boolean;
}

/** Resolves with the whole HTTP answer; the body (`data`) is the operator's envelope. */
export type RequestFn = (opts: RequestOptions) => Promise<HttpAnswer>;

export interface Envelope {
  code?: number;
  msg?: string;
  data?: unknown;
  [extra: string]: unknown;
}

/** The order-event socket's public operations. */
export interface OrderSocketHandle {
  connectSocketInit(): void;
  send(frame: unknown): void;
  uplade(): void;
}

/** The IM socket module's public operations. */
export interface ImSocketHandle {
  IMopen(): void;
  sendText(text: string, _ignored?: unknown): void;
  uplade(): void;
}

export interface App {
  nav: Nav;
  ui: DialogPort;
  store: Store;
  credentials: CredentialPort;
  bus: Bus;
  myRuquest: RequestFn;
  myRuquest_s: RequestFn;
  socket: OrderSocketHandle | null;
  socket_im: ImSocketHandle | null;
  http: HttpPort;
  pay: PaymentPort;
  media: MediaPort;
  system: SystemPort;
  config: Config;
}

/** Reads the envelope out of an answer; anything that is not an object reads as an empty envelope. */
export function envelope(answer: HttpAnswer | undefined): Envelope {
  const body = answer?.data;
  return isRecord(body) ? (body as Envelope) : {};
}
