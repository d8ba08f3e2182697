// What the app needs from the device. Browser adapters live in ./browser, test doubles in ./fake;
// a native shell would supply the same interfaces.

/** Raw key-value storage that survives the end of the application (values are already encoded text). */
export interface StoragePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** A key changed by another window of the app on this device (raw texts; null: nothing stored). */
  onChangedElsewhere?(cb: (key: string, oldValue: string | null, newValue: string | null) => void): void;
}

/** Protected storage for secrets (the remembered password). Encrypted at rest, never logged. */
export interface CredentialPort {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** GET: sent as the query; POST: sent as a JSON body. */
  data: Record<string, unknown>;
  timeoutMs: number;
}

export interface HttpAnswer {
  statusCode: number;
  header: Record<string, string>;
  /** Parsed JSON, or the raw text when the body is not JSON. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  /** Part name of the file; the operator expects "file". */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs: number;
  onProgress?: (percent: number) => void;
}

export interface UploadAnswer {
  statusCode: number;
  /** The answer body as text, as the operator sent it. */
  data: string;
}

export interface HttpPort {
  /** Resolves with any HTTP answer; rejects on transport failure or time-out. */
  request(req: HttpRequest): Promise<HttpAnswer>;
  upload(req: UploadRequest): Promise<UploadAnswer>;
  /**
   * Fetches a file and answers a local address for it. The address holds the file in memory:
   * hand it to media.saveImageToAlbum or media.openDocument, which give it back when done, or
   * give it back with media.release.
   */
  download(url: string, timeoutMs: number): Promise<{ statusCode: number; tempFilePath: string }>;
}

/** One WebSocket connection. */
export interface SocketConnection {
  /** Sends one text frame; false when the connection cannot take it (not open, or failed). */
  send(text: string): boolean;
  close(): void;
  isOpen(): boolean;
  onOpen(cb: () => void): void;
  onMessage(cb: (text: string) => void): void;
  /** Fires once, for every end: refused, timed out, dropped, or closed by us. */
  onClose(cb: () => void): void;
}

export interface SocketPort {
  connect(url: string, opts: { timeoutMs: number }): SocketConnection;
}

/** The six fields WeChat Pay takes for a payment inside a hosted mini program. */
export interface MiniPayParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  signType: string;
  package: string;
  paySign: string;
}

/** WeChat Pay's app-payment fields. */
export interface AppPayParams {
  appid: string;
  noncestr: string;
  package: string;
  timestamp: string;
  sign: string;
}

export interface PaymentPort {
  /** Provider ids of the payment service, wallet first ("wxpay"). Rejects when the query fails. */
  providers(): Promise<string[]>;
  /** true: the wallet reports the payment as made; false: any other end, cancelling included. */
  pay(provider: string, params: MiniPayParams | AppPayParams): Promise<boolean>;
}

export interface PickedFile {
  file: Blob;
  name: string;
  /** An address the view can show at once (object URL); give it back with media.release once no longer shown. */
  path: string;
  size: number;
}

/** The photo album's permission where the platform has one (a phone shell); a browser has none. */
export interface AlbumPermissionPort {
  granted(): Promise<boolean>;
  request(): Promise<boolean>;
  /** Opens the platform's permission settings and resolves once the user is back; absent where there is none. */
  openSettings?(): Promise<void>;
}

export interface MediaPort {
  /** Absent: saving to the album needs no permission here. */
  albumPermission?: AlbumPermissionPort;
  /** With a count, at most that many come back; without one, every picture chosen. */
  pickImages(opts?: { count?: number }): Promise<PickedFile[]>;
  pickVideo(): Promise<PickedFile | null>;
  pickFile(opts?: { extensions?: string[] }): Promise<PickedFile | null>;
  /** Asks for the album permission where the platform has one; false when refused. */
  saveImageToAlbum(url: string): Promise<boolean>;
  openDocument(path: string): Promise<void>;
  /**
   * A picked file's or a download's local address is no longer shown or read: its memory is given
   * back. Any other address, or one given back already, is left alone.
   */
  release(path: string): void;
}

export type ToastIcon = 'success' | 'none';

export interface ToastOptions {
  title: string;
  /** default: success mark; none: text only. */
  icon?: ToastIcon;
  duration?: number;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface PreviewOptions {
  urls: string[];
  current?: number;
  /** Entries of the long-press menu; the chosen one's index is passed to onLongPressItem. */
  longPressItems?: string[];
  onLongPressItem?: (index: number, url: string) => void;
  /** The preview was closed. */
  onClose?: () => void;
}

export interface ActionSheetOptions {
  /** Shown above the choices, and the sheet's name. */
  title?: string;
}

export interface LoadingOptions {
  /** Taps are kept off the whole app, title bar and tab bar included, until it is hidden. */
  block?: boolean;
}

/** Dialog kit: toasts in their three looks, loading indicator, confirmation, action sheet, picture preview. */
export interface DialogPort {
  /** Default look (success mark) or text only (icon "none"); 2000 ms unless a duration is given. */
  showToast(opts: ToastOptions): void;
  /** Typed toasts; 2000 ms unless a duration is given. */
  success(text: string, duration?: number): void;
  warning(text: string, duration?: number): void;
  error(text: string, duration?: number): void;
  hideToast(): void;
  /**
   * The loading indicator. It keeps taps off the screen under it, while the title bar's back and
   * the tab bar stay live; `block` keeps them off the whole app (a send, a payment).
   */
  showLoading(title?: string, opts?: LoadingOptions): void;
  hideLoading(): void;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** Resolves with the tapped index, or -1 when dismissed. */
  actionSheet(items: string[], opts?: ActionSheetOptions): Promise<number>;
  previewImage(opts: PreviewOptions): void;
}

export type Platform = 'android' | 'ios' | 'other';

export interface DeviceInfo {
  platform: Platform;
  brand: string;
}

export type PrivacyAnswer = 'accepted' | 'quit';

export interface SystemPort {
  platform(): Platform;
  /** Answers later, like a native device-information query; may never answer. */
  deviceInfo(): Promise<DeviceInfo>;
  /** The platform login code on a non-phone host. */
  loginCode(): Promise<string>;
  /** Android: the two-stage privacy consent, remembered by the platform. Elsewhere: 'accepted' at once. */
  privacyPrompt(privacyUrl: string): Promise<PrivacyAnswer>;
  /** Puts a text on the clipboard; false when the platform refused it. */
  copyText(text: string): Promise<boolean>;
  /** Leaves the application (in a browser: a plain closed state). */
  quit(): void;
  onAppHide(cb: () => void): void;
  onAppShow(cb: () => void): void;
}

/** Where the screen stack shows itself: the browser's history and title. `paths` is every screen's
 *  address after the step, bottom first, kept so that a reload can restore the stack. */
export interface StackHostPort {
  /** Shows this address in the address bar as a new entry. */
  push(path: string, paths?: string[]): void;
  /** Shows this address in place of the current entry. */
  replace(path: string, paths?: string[]): void;
  /** Drops this many of the app's own entries (the app went back by itself); not reported through onBack. */
  back?(delta: number): void;
  /** The history holds exactly these screens (a restart, a tab switch, a restored stack). */
  reset?(paths: string[]): void;
  /** Leaves the app's history (back on the first screen, when the app lets the user go). */
  leave?(): void;
  /**
   * The platform's own back (browser back button, swipe). `to` is the stack index it went back to:
   * -1 below the first screen, null an entry that is not the app's (`link`: the route after its
   * `#/`, now an entry of the app's above the top one); undefined one screen back.
   */
  onBack(cb: (to?: number | null, link?: string) => void): void;
  setDocumentTitle(title: string): void;
  /** The route after `#/` that the app was opened at (a shared link), or the empty text. */
  initialPath(): string;
  /** The stack that the entry the app was opened at recorded (a reload), or null. */
  savedStack?(): string[] | null;
}
