import type {
  AppPayParams,
  DeviceInfo,
  MediaPort,
  MiniPayParams,
  PaymentPort,
  PickedFile,
  Platform,
  PrivacyAnswer,
  SystemPort,
} from '../ports.ts';

export class FakeSystem implements SystemPort {
  private hideCbs: Array<() => void> = [];
  private showCbs: Array<() => void> = [];
  quitCalled = false;
  privacyAnswer: PrivacyAnswer = 'accepted';
  privacyAsked: string[] = [];
  /** null: the device information never arrives. */
  constructor(
    public platformName: Platform = 'android',
    public brand: string | null = 'HUAWEI',
    public code = 'fake-login-code',
  ) {}
  platform() {
    return this.platformName;
  }
  deviceInfo(): Promise<DeviceInfo> {
    // This promise never settles, so whatever awaits it stays pending; that is the port's "may
    // never answer" case.
    if (this.brand === null) return new Promise(() => undefined);
    return Promise.resolve({ platform: this.platformName, brand: this.brand });
  }
  loginCode() {
    return Promise.resolve(this.code);
  }
  async privacyPrompt(url: string) {
    this.privacyAsked.push(url);
    // The address is recorded on every platform, but the set answer counts only on Android: 'ios'
    // with privacyAnswer 'quit' still gives 'accepted'.
    return this.platformName === 'android' ? this.privacyAnswer : 'accepted';
  }
  /** What was put on the clipboard; `copyRefused` makes the next copies fail. */
  readonly copied: string[] = [];
  copyRefused = false;
  async copyText(text: string) {
    if (this.copyRefused) return false;
    this.copied.push(text);
    return true;
  }
  quit() {
    this.quitCalled = true;
  }
  onAppHide(cb: () => void) {
    this.hideCbs.push(cb);
  }
  onAppShow(cb: () => void) {
    this.showCbs.push(cb);
  }
  hide() {
    for (const cb of this.hideCbs) cb();
  }
  show() {
    for (const cb of this.showCbs) cb();
  }
}

export class FakePayment implements PaymentPort {
  readonly payments: Array<{ provider: string; params: MiniPayParams | AppPayParams }> = [];
  providerList: string[] | 'fail' = ['wxpay'];
  /**
   * A function lets a test delay the outcome or reject it; a boolean is answered straight away.
   */
  outcome: boolean | (() => Promise<boolean>) = true;
  async providers() {
    // Thrown inside an async method, this reaches the caller as a rejected promise, as the port
    // demands.
    if (this.providerList === 'fail') throw new Error('no provider');
    return this.providerList;
  }
  async pay(provider: string, params: MiniPayParams | AppPayParams) {
    // Recorded before the outcome is known, so payments that fail are listed too.
    this.payments.push({ provider, params });
    return typeof this.outcome === 'function' ? this.outcome() : this.outcome;
  }
}

export class FakeMedia implements MediaPort {
  images: PickedFile[] = [];
  video: PickedFile | null = null;
  file: PickedFile | null = null;
  albumAllowed = true;
  saved: string[] = [];
  opened: string[] = [];
  /** Addresses given back, in order. */
  released: string[] = [];
  async pickImages(_opts?: { count?: number }) {
    return this.images;
  }
  async pickVideo() {
    return this.video;
  }
  async pickFile() {
    return this.file;
  }
  async saveImageToAlbum(url: string) {
    if (this.albumAllowed) this.saved.push(url);
    return this.albumAllowed;
  }
  async openDocument(path: string) {
    this.opened.push(path);
  }
  release(path: string) {
    this.released.push(path);
  }
}
