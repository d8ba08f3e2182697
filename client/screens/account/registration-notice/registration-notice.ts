// The registration notice: how to get a registration code, "下载" for the public account's QR
// picture, and a way to the registration form for someone who already has a code.
import { reactive } from 'vue';
import { fixedQrPictureUrl, savePictureToAlbum } from '../../../features/album-save/album-save.ts';
import { field, readText } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';
import { REFUSED_TEXT } from '../../../app/refused-text.ts';

export interface RegistrationNoticeState {
  /** The picture "下载" saves; not shown. */
  qrPictureUrl: string;
}

export interface RegistrationNoticeModel extends ScreenModel {
  state: RegistrationNoticeState;
  onLoad(): void;
  /** "下载". */
  saveQrPicture(): Promise<void>;
  /** "已有注册码，立即注册>>>": the form on top, without a code. */
  openRegistration(): void;
}

export function setupRegistrationNotice({ app }: ScreenScope): RegistrationNoticeModel {
  const state = reactive<RegistrationNoticeState>({ qrPictureUrl: fixedQrPictureUrl(app.config) });
  return {
    state,
    onLoad() {
      app.myRuquest({ url: '/index/getverqrcode', method: 'POST' }).then(
        (answer) => {
          const env = envelope(answer);
          if (env.code !== 1) return app.ui.error(readText(env.msg) || REFUSED_TEXT);
          const url = readText(field(env.data, 'miniqrcode'));
          if (url) state.qrPictureUrl = url;
        },
        () => undefined,
      );
    },
    async saveQrPicture() {
      const url = state.qrPictureUrl;
      await savePictureToAlbum(app, { announce: false, pictureUrl: async () => url });
    },
    openRegistration() {
      void app.nav.open(routeUrl(ROUTE.registration));
    },
  };
}
