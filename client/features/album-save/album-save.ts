// Saving a picture to the phone's album, as the registration screens offer for the public
// account's QR picture: ask for the album permission where the platform has one (again after a
// visit to the permission settings), download the picture, save the file, say so.
import type { Config } from '../../app/config.ts';
import type { App } from '../../app/types.ts';

export const SAVED_TEXT = '保存成功！';
export const ASKING_TEXT = '请求授权中';
export const PERMISSION_NEEDED_TEXT = '需要授权';

/** The public account's QR picture as the operator keeps it at a fixed place on its host. */
export const FIXED_QR_PATH = '/public/upload/20210422/aa33be9299ee1e7ef63110636800db43.png';

export const fixedQrPictureUrl = (config: Pick<Config, 'operatorBase'>) => config.operatorBase + FIXED_QR_PATH;

export interface AlbumSaveOptions {
  /** The picture's address, asked for once the permission is there; null ends the save (the caller has said why). */
  pictureUrl(): Promise<string | null>;
  /** Shows the "请求授权中" indicator while asking and the "需要授权" toast on a refusal. */
  announce: boolean;
}

async function permitted(app: App, announce: boolean): Promise<boolean> {
  const permission = app.media.albumPermission;
  if (!permission) return true;
  if (await permission.granted()) return true;
  if (announce) app.ui.showLoading(ASKING_TEXT);
  let allowed: boolean;
  try {
    allowed = await permission.request();
  } finally {
    if (announce) app.ui.hideLoading();
  }
  if (allowed) return true;
  if (announce) app.ui.showToast({ title: PERMISSION_NEEDED_TEXT, icon: 'none' });
  if (!permission.openSettings) return false;
  await permission.openSettings();
  return permission.request();
}

/** True once the picture is in the album. A failed download or save ends quietly. */
export async function savePictureToAlbum(app: App, opts: AlbumSaveOptions): Promise<boolean> {
  try {
    if (!(await permitted(app, opts.announce))) return false;
    const url = await opts.pictureUrl();
    if (!url) return false;
    const file = await app.http.download(url, app.config.downloadTimeoutMs);
    if (file.statusCode !== 200) {
      app.media.release(file.tempFilePath);
      return false;
    }
    if (!(await app.media.saveImageToAlbum(file.tempFilePath))) return false;
  } catch {
    return false;
  }
  app.ui.showToast({ title: SAVED_TEXT });
  return true;
}
