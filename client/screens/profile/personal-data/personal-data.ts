// Personal data: the profile as the operator keeps it, with the portrait, user name, contact person,
// contact number, company address and description to change. The account number and the company
// are shown only. A new portrait goes up through the shared upload queue and reaches the operator
// only with "确认修改"; opened again, the screen shows what the operator has.
import { reactive, watch } from 'vue';
import { fetchAccepted } from '../../../features/account-data/accepted-data.ts';
import { followLoginName } from '../../../features/account-data/login-name.ts';
import { field, isRecord, readNumber, readText } from '../../../app/loose.ts';
import { pictureRefusal } from '../../../features/picture-upload/picture-checks.ts';
import { createPictureQueue, type PictureQueue } from '../../../features/picture-upload/picture-upload.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

export const CONTACT_NUMBER_MAX = 11;
export const EDIT_DONE_TEXT = '修改成功';
export const NOTHING_CHANGED_TEXT = '未发现修改';
export const NO_PORTRAIT_TEXT = '头像不能为空';
export const NO_USERNAME_TEXT = '用户名不能为空';

/** The editable rows, as typed. */
export interface ProfileForm {
  username: string;
  /** Contact person (operator: `boos_name`). */
  contactPerson: string;
  /** The company's contact number (operator: `mobile`), at most 11 characters. */
  contactNumber: string;
  /** Operator: `company_address`. */
  companyAddress: string;
  /** Operator: `company_desc`; 500 characters is a hint, not a limit. */
  companyDescription: string;
}

export interface PersonalDataState {
  /** The portrait's address: the operator's, or a new upload not yet saved. */
  portrait: string;
  /** The mobile number bound to the account (operator: `boos_phone`), shown only. */
  accountNumber: string;
  /** Operator: `c_name`, shown only. */
  companyName: string;
  form: ProfileForm;
  /** "确认修改" is on its way: a second tap would only send it again. */
  saving: boolean;
}

export interface PersonalDataModel extends ScreenModel {
  state: PersonalDataState;
  /** The portrait's upload, for the shared upload panel (progress, failure and retry). */
  portraitUpload: PictureQueue;
  onLoad(): void;
  /** "上传头像": one picture, uploaded at once. */
  uploadPortrait(): Promise<void>;
  /** "确认修改". */
  save(): Promise<void>;
}

/**
 * The contact number as the operator takes it: a number when the text reads as one, unless that
 * would drop a leading zero (a landline's area code), otherwise the text.
 */
export function contactNumberValue(text: string): string | number {
  return /^[1-9]\d*$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : text;
}

function emptyForm(): ProfileForm {
  return { username: '', contactPerson: '', contactNumber: '', companyAddress: '', companyDescription: '' };
}

export function setupPersonalData(scope: ScreenScope): PersonalDataModel {
  const { app } = scope;
  const state = reactive<PersonalDataState>({ portrait: '', accountNumber: '', companyName: '', form: emptyForm(), saving: false });
  // One place: a new choice replaces the last one; the operator's portrait stays until one is up.
  const portraitUpload = createPictureQueue(app, { max: 1, formData: { isgetword: '0' } }, scope);
  /** The user name the operator had at the last load. */
  let loadedUsername = '';

  // An upload that ends, at once or through the panel's retry, becomes the portrait shown.
  const stopWatching = watch(
    () => portraitUpload.images()[0]?.imgurl,
    (url) => {
      if (!url) return;
      state.portrait = url;
      for (const p of [...portraitUpload.state.pictures]) portraitUpload.remove(p.key);
    },
  );
  scope.onCleanup(stopWatching);

  async function load(): Promise<void> {
    const info = await fetchAccepted(app, '/user/get_userdata', (data) => (isRecord(data) ? data : undefined));
    if (!info) return;
    const text = (name: string) => readText(field(info, name));
    state.portrait = text('portrait');
    state.accountNumber = text('boos_phone');
    state.companyName = text('c_name');
    loadedUsername = text('username');
    state.form = {
      username: loadedUsername,
      contactPerson: text('boos_name'),
      contactNumber: text('mobile').slice(0, CONTACT_NUMBER_MAX),
      companyAddress: text('company_address'),
      companyDescription: text('company_desc'),
    };
  }

  return {
    state,
    portraitUpload,
    onLoad() {
      void load();
    },
    async uploadPortrait() {
      const picked = await app.media.pickImages({ count: 1 });
      const file = picked[0];
      if (!file) return;
      // Not a picture, or over the operator's limit: refused here, with its own message.
      const refusal = pictureRefusal(file);
      if (refusal) return app.ui.error(refusal);
      for (const p of [...portraitUpload.state.pictures]) portraitUpload.remove(p.key);
      await portraitUpload.add([file]);
    },
    async save() {
      if (state.saving) return;
      const { form } = state;
      // Both checks, the second also when the first failed; its toast replaces the first.
      const noPortrait = state.portrait === '';
      const noUsername = form.username.trim() === '';
      if (noPortrait) app.ui.error(NO_PORTRAIT_TEXT);
      if (noUsername) app.ui.error(NO_USERNAME_TEXT);
      if (noPortrait || noUsername) return;

      state.saving = true;
      let answer;
      try {
        answer = await app.myRuquest({
          url: '/user/user_edit',
          method: 'POST',
          data: {
            portrait: state.portrait,
            username: form.username,
            mobile: contactNumberValue(form.contactNumber),
            company_address: form.companyAddress,
            company_desc: form.companyDescription,
            boos_name: form.contactPerson,
          },
        });
      } catch {
        return; // "请求接口失败" has been shown; what was typed stays
      } finally {
        state.saving = false;
      }
      const env = envelope(answer);
      if (readNumber(env.code) !== 1) {
        // The operator's reason ("用户名已被使用", ...); "未发现修改" stays a warning, not an error.
        const msg = readText(env.msg);
        if (msg === '' || msg === NOTHING_CHANGED_TEXT) app.ui.warning(NOTHING_CHANGED_TEXT);
        else app.ui.error(msg);
        return;
      }
      app.ui.success(EDIT_DONE_TEXT);
      followLoginName(app.store, loadedUsername, form.username.trim());
      await load();
    },
  };
}
