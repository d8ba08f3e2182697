// pages/comopu/upimg: the picture-upload panel on a screen of its own. The query's `upimgarr`
// (comma-separated file ids) are the pictures already attached. "确认提交" publishes the pictures as
// `imglist` ({ img, bool: false }) for whoever opened the screen and goes back; "关闭" goes back;
// a tap on an uploaded picture shows it in the file preview.
import { createPictureQueue, type PictureQueue, type UploadedPicture } from '../../../features/picture-upload/picture-upload.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { Query, ScreenModel } from '../../../app/types.ts';

/** The bus event of a confirmed choice (the panel's output of that name). */
export const IMGLIST_EVENT = 'imglist';

export interface PictureUploadModel extends ScreenModel {
  state: PictureQueue['state'];
  queue: PictureQueue;
  onLoad(query: Query): void;
  close(): void;
  confirm(images: UploadedPicture[]): void;
  /** An uploaded picture full screen, in the file preview. */
  preview(url: string): void;
}

export function pictureUploadModel(scope: ScreenScope): PictureUploadModel {
  const { app } = scope;
  const queue = createPictureQueue(app, {}, scope);
  return {
    state: queue.state,
    queue,
    onLoad(query) {
      void queue.attach(query.upimgarr ?? '');
    },
    close() {
      app.nav.back();
    },
    preview(url) {
      void app.nav.open(routeUrl(ROUTE.filePreview, { imgurl: url }));
    },
    confirm(images) {
      app.bus.emit(IMGLIST_EVENT, { img: images, bool: false });
      app.nav.back();
    },
  };
}
