// The registration-code screen: the public account's QR picture, which the user may save to the
// album, and the check of the registration code the public account sent; a good code opens the
// registration form in this screen's place.
import { reactive } from 'vue';
import { savePictureToAlbum } from '../../../features/album-save/album-save.ts';
import { field, readText } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type App, type ScreenModel } from '../../../app/types.ts';

export interface RegistrationCodeState {
  /** The public account's QR picture (operator: `url`); empty until the settings answer. */
  qrPictureUrl: string;
  /** The code typed (operator: `form.regcode`). */
  registrationCode: string;
  /** A check is under way: a second tap sends nothing. */
  checking: boolean;
}

export interface RegistrationCodeModel extends ScreenModel {
  state: RegistrationCodeState;
  onLoad(): void;
  /** A tap on the picture: the preview, whose long-press menu offers "保存图片". */
  previewQrPicture(): void;
  /** "下载": the QR picture into the album. */
  saveQrPicture(): Promise<void>;
  /** "验证". */
  verify(): Promise<void>;
}

/** The QR picture's address from the operator's settings (`/login/config`), or null after showing the refusal. */
async function qrPictureFromSettings(app: App, onRefusal: (msg: string) => void): Promise<string | null> {
  let answer;
  try {
    answer = await app.myRuquest({ url: '/login/config', method: 'POST' });
  } catch {
    return null; // the request function has shown "请求接口失败"
  }
  const env = envelope(answer);
  if (env.code !== 1) {
    onRefusal(readText(env.msg));
    return null;
  }
  return readText(field(env.data, 'verification_mini')) || null;
}

export function setupRegistrationCode({ app }: ScreenScope): RegistrationCodeModel {
  const state = reactive<RegistrationCodeState>({ qrPictureUrl: '', registrationCode: '', checking: false });
  const refusal = (title: string) => app.ui.showToast({ title, icon: 'none', duration: 2000 });

  const saveQrPicture = async () => {
    // The address is asked for afresh: the one shown may be stale.
    await savePictureToAlbum(app, { announce: true, pictureUrl: () => qrPictureFromSettings(app, refusal) });
  };

  return {
    state,
    onLoad() {
      void qrPictureFromSettings(app, (msg) => app.ui.error(msg)).then((url) => {
        if (url) state.qrPictureUrl = url;
      });
    },
    previewQrPicture() {
      if (!state.qrPictureUrl) return;
      app.ui.previewImage({
        urls: [state.qrPictureUrl],
        longPressItems: ['保存图片'],
        onLongPressItem: () => void saveQrPicture(),
      });
    },
    saveQrPicture,
    async verify() {
      const code = state.registrationCode.trim();
      if (code === '') return app.ui.error('请先获取注册码', 2000);
      if (state.checking) return;
      state.checking = true;
      let answer;
      try {
        answer = await app.myRuquest_s({ url: '/index/checkregcode', method: 'POST', data: { regcode: code, tip: 1 } });
      } catch {
        return; // "请求接口失败" shown; the field keeps its text
      } finally {
        state.checking = false;
      }
      const env = envelope(answer);
      if (env.code !== 1) return refusal(readText(env.msg));
      app.ui.showToast({ title: '验证成功', duration: 2000 });
      void app.nav.replace(routeUrl(ROUTE.registration, { wxid: code }));
    },
  };
}
