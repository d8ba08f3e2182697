// The test screen: one button that saves the operator's fixed QR picture to the album, as the
// registration notice's "下载" does.
import { fixedQrPictureUrl, savePictureToAlbum } from '../../../features/album-save/album-save.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { ScreenModel } from '../../../app/types.ts';

export interface UploadTestModel extends ScreenModel {
  state: Record<string, never>;
  /** "点击". */
  savePicture(): Promise<void>;
}

export function setupUploadTest({ app }: ScreenScope): UploadTestModel {
  return {
    state: {},
    async savePicture() {
      await savePictureToAlbum(app, { announce: false, pictureUrl: async () => fixedQrPictureUrl(app.config) });
    },
  };
}
