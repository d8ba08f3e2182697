// Company certification: the company's name and address, the contact and the contact's mobile
// number with its SMS code, the business licence picture and the invoice choice, sent for review.
// The user may skip it and go to the home tab.
import { reactive } from 'vue';
import { isMobileNumber } from '../../../features/contacts/contact-checks.ts';
import { plainCodeButton, type CodeButtonLike } from '../../../features/verification-code/code-button.ts';
import { readText } from '../../../app/loose.ts';
import { pictureRefusal } from '../../../features/picture-upload/picture-checks.ts';
import { createPictureQueue, type PictureQueue } from '../../../features/picture-upload/picture-upload.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

/** The login screen takes this screen's place this long after a successful submission. */
export const AFTER_SUBMISSION_MS = 2000;

/**
 * Asked before a certified customer (the settings menu is below: only a certified account gets
 * there) sends new data, which the operator reviews again.
 */
export const RECERTIFY_PROMPT = {
  title: '重新认证',
  content: '当前账号已通过企业认证。重新提交后，新资料需要重新审核，审核期间请留意审核结果。确定重新提交吗？',
  confirmText: '重新提交',
  cancelText: '取消',
} as const;

/** The certification form: the body of `/user/authen`, sent whole, so in the operator's names. */
export interface CertificationForm {
  /** 1: the company wants invoices; 0: not. */
  is_invoice: 0 | 1;
  /** Company name. */
  c_name: string;
  /** Company address. */
  c_address: string;
  /** Contact person's name. */
  boos_name: string;
  /** Contact person's mobile number. */
  boos_phone: string;
  /** The SMS code sent to that number. */
  phone_code: string;
  /** Address of the uploaded business licence picture. */
  business_img: string;
}

export interface CertificationState {
  form: CertificationForm;
  /** An SMS code request is under way. */
  askingCode: boolean;
  /** A submission is under way or has succeeded: a second tap sends nothing. */
  submitting: boolean;
}

export interface CertificationModel extends ScreenModel {
  state: CertificationState;
  /** The licence upload, for the shared upload panel: a new picture replaces the licence once it is up. */
  licence: PictureQueue;
  /** "获取", with no countdown: it stays enabled. */
  smsCodeButton: CodeButtonLike;
  /** "获取": the SMS code to the number as typed. */
  requestSmsCode(): Promise<void>;
  /** "认证". */
  submit(): Promise<void>;
  /** "跳过，暂不企业认证". */
  skip(): void;
}

/** The checks of "认证" in their order; the first that fails gives its toast. */
export function certificationRefusal(form: CertificationForm): string | null {
  if (form.c_name === '') return '公司名称不得为空';
  if (form.boos_name === '') return '联系人姓名不得为空';
  if (form.boos_phone === '') return '手机号不得为空';
  if (!isMobileNumber(form.boos_phone)) return '请输入正确的手机号';
  if (form.phone_code === '') return '短信验证码不得为空';
  if (form.c_address === '') return '地址不得为空';
  if (form.business_img === '') return '营业执照未上传';
  return null;
}

export function setupCertification(scope: ScreenScope): CertificationModel {
  const { app, timers } = scope;
  const state = reactive<CertificationState>({
    form: { is_invoice: 0, c_name: '', c_address: '', boos_name: '', boos_phone: '', phone_code: '', business_img: '' },
    askingCode: false,
    submitting: false,
  });
  const textToast = (title: string) => app.ui.showToast({ title, icon: 'none', duration: 2000 });

  // Two places: the newest picture uploads beside the licence and replaces it only once it is up,
  // so a failed upload leaves the licence as it was.
  const uploads = createPictureQueue(app, { max: 2, doneText: '上传成功' }, scope);
  const settle = () => {
    const done = uploads.state.pictures.filter((p) => p.status === 'done');
    const newest = done[done.length - 1];
    for (const p of done) if (p !== newest) uploads.remove(p.key);
    state.form.business_img = newest?.imgurl ?? '';
  };
  const licence: PictureQueue = {
    ...uploads,
    async choose() {
      const [first] = await app.media.pickImages({ count: 1 });
      if (!first) return;
      const refusal = pictureRefusal(first);
      if (refusal) return textToast(refusal);
      // A failed earlier try makes way for the new one.
      for (const p of uploads.state.pictures.filter((q) => q.status === 'failed')) uploads.remove(p.key);
      await uploads.add([first]);
      settle();
    },
    async add(files) {
      await uploads.add(files);
      settle();
    },
    async retry(key) {
      await uploads.retry(key);
      settle();
    },
    remove(key) {
      uploads.remove(key);
      settle();
    },
  };

  return {
    state,
    licence,
    smsCodeButton: plainCodeButton('获取'),
    async requestSmsCode() {
      if (state.askingCode) return;
      state.askingCode = true;
      let answer;
      try {
        answer = await app.myRuquest({ url: '/message/get_phone_code', method: 'POST', data: { phone: state.form.boos_phone } });
      } catch {
        return; // "请求接口失败"
      } finally {
        state.askingCode = false;
      }
      const env = envelope(answer);
      const msg = readText(env.msg);
      if (env.code === 1) app.ui.showToast({ title: msg, duration: 2000 });
      else textToast(msg);
    },
    async submit() {
      const refusal = certificationRefusal(state.form);
      if (refusal) return textToast(refusal);
      if (state.submitting) return;
      const recertifying = app.nav.stack().some((e) => e.route === ROUTE.settings);
      state.submitting = true;
      if (recertifying && !(await app.ui.confirm(RECERTIFY_PROMPT))) {
        state.submitting = false;
        return;
      }
      let answer;
      try {
        answer = await app.myRuquest({ url: '/user/authen', method: 'POST', data: { ...state.form } });
      } catch {
        state.submitting = false;
        return; // "请求接口失败"; the form keeps what was typed
      }
      const env = envelope(answer);
      if (env.code !== 1) {
        state.submitting = false;
        return textToast(readText(env.msg));
      }
      app.ui.showToast({ title: '提交成功，等待审核结果', duration: 2000 });
      // A certified account stays logged in and usable: back to the settings menu, not to login.
      if (recertifying) timers.after('to-settings', AFTER_SUBMISSION_MS, () => app.nav.back());
      else timers.after('to-login', AFTER_SUBMISSION_MS, () => void app.nav.replace(routeUrl(ROUTE.login)));
    },
    skip() {
      void app.nav.switchTab(routeUrl(ROUTE.home));
    },
  };
}
