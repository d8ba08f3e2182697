import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../../platform/fake/app.ts';
import { json } from '../../platform/fake/http.ts';
import type { PickedFile, UploadAnswer, UploadRequest } from '../../platform/ports.ts';
import { createScreenModel } from '../../app/screen.ts';
import { createPictureQueue, REMOVE_PROMPT, tooManyText, UPLOAD_DONE_TEXT, UPLOAD_FAILED_TEXT } from './picture-upload.ts';
import { flush } from '../../platform/fake/flush.ts';

const picture = (name: string): PickedFile => ({ file: new Blob([name]), name, path: `blob:${name}`, size: name.length });

interface Pending {
  req: UploadRequest;
  answer(body: unknown): void;
  fail(): void;
}

/** Uploads that wait until the test answers them, in any order. */
function heldUploads(f: ReturnType<typeof createFakeApp>) {
  const pending: Pending[] = [];
  f.http.upload = (req: UploadRequest) =>
    new Promise<UploadAnswer>((resolve, reject) => {
      f.http.uploads.push(req);
      pending.push({
        req,
        answer: (body) => resolve({ statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) }),
        fail: () => reject(new Error('network down')),
      });
    });
  return pending;
}

const OK = (fid: number) => ({ code: 1, msg: 'OK', data: { imgurl: `http://op.test/uploads/${fid}.jpg`, fid } });
function setup(attached = 0) {
  const f = createFakeApp();
  f.store.write('token', 'tok-1');
  const q = createPictureQueue(f.app);
  for (let i = 0; i < attached; i++) {
    q.state.pictures.push({
      key: 1000 + i,
      status: 'done',
      fileid: `a${i}`,
      imgurl: `u${i}`,
      localUrl: '',
      progress: 100,
      error: '',
      name: '',
    });
  }
  return { f, q };
}

describe('picture queue: free places', () => {
  it.each([
    // attached, chosen, uploaded, warning
    [0, 3, 3, null],
    [4, 3, 1, tooManyText(1, 5)],
    [2, 3, 3, null],
    [3, 5, 2, tooManyText(2, 5)],
  ])('%i attached, %i chosen: %i uploaded', async (attached, chosen, uploaded, warning) => {
    const { f, q } = setup(attached);
    f.media.images = Array.from({ length: chosen }, (_, i) => picture(`p${i}.jpg`));
    let fid = 0;
    f.http.uploadAnswer = () => ({ statusCode: 200, data: JSON.stringify(OK(++fid)) });
    await q.choose();
    expect(f.http.uploads.map((u) => u.fileName)).toEqual(f.media.images.slice(0, uploaded).map((p) => p.name));
    expect(q.state.pictures).toHaveLength(attached + uploaded);
    expect(q.images()).toHaveLength(attached + uploaded);
    expect(f.ui.toasts.filter((t) => t.look === 'warning').map((t) => t.text)).toEqual(warning ? [warning] : []);
    // A cut choice keeps its message up: no success toast takes its place.
    expect(f.ui.toasts.filter((t) => t.text === UPLOAD_DONE_TEXT)).toHaveLength(warning ? 0 : uploaded);
    expect(q.freePlaces()).toBe(5 - attached - uploaded);
  });

  it('with every place taken the chooser is not opened', async () => {
    const { f, q } = setup(5);
    let asked = 0;
    f.app.media.pickImages = async () => (asked++, [picture('x.jpg')]);
    await q.choose();
    expect(asked).toBe(0);
    expect(f.http.uploads).toEqual([]);
  });

  it('failed and pending pictures keep their places', async () => {
    const { f, q } = setup(3);
    const pending = heldUploads(f);
    void q.add([picture('a.jpg'), picture('b.jpg')]);
    expect(q.freePlaces()).toBe(0);
    pending[0]!.answer({ code: 0, msg: '文件过大', data: null });
    await flush();
    expect(q.freePlaces()).toBe(0);
    void q.add([picture('c.jpg')]);
    expect(f.ui.toasts.at(-1)).toMatchObject({ look: 'warning', text: tooManyText(0, 5) });
    expect(f.http.uploads).toHaveLength(2);
  });
});

describe('picture queue: uploads', () => {
  it('sends one multipart upload per picture with the token and isgetwork 0', async () => {
    const { f, q } = setup();
    await q.add([picture('a.jpg')]);
    expect(f.http.uploads).toHaveLength(1);
    expect(f.http.uploads[0]).toMatchObject({
      url: 'https://op.test/index.php/api/index/file_qiniu',
      name: 'file',
      fileName: 'a.jpg',
      formData: { isgetwork: '0' },
      headers: { token: 'tok-1' },
    });
  });

  it('adds every answer, in the chosen order, whatever order the answers come in', async () => {
    const { f, q } = setup();
    const pending = heldUploads(f);
    const done = q.add([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]);
    expect(q.state.pictures.map((p) => p.status)).toEqual(['uploading', 'uploading', 'uploading']);
    pending[2]!.answer(OK(3));
    pending[0]!.answer(OK(1));
    pending[1]!.answer(OK(2));
    await done;
    expect(q.images()).toEqual([1, 2, 3].map((n) => ({ fileid: String(n), imgurl: `http://op.test/uploads/${n}.jpg` })));
    expect(f.ui.texts().filter((t) => t === UPLOAD_DONE_TEXT)).toHaveLength(3);
  });

  it('shows each picture its own progress', async () => {
    const { f, q } = setup();
    const pending = heldUploads(f);
    void q.add([picture('a.jpg'), picture('b.jpg')]);
    pending[0]!.req.onProgress!(30);
    pending[1]!.req.onProgress!(80);
    pending[0]!.req.onProgress!(20); // a late, smaller event never moves the bar back
    expect(q.state.pictures.map((p) => p.progress)).toEqual([30, 80]);
    expect(q.busy()).toBe(true);
    pending[0]!.answer(OK(1));
    pending[1]!.answer(OK(2));
    await flush();
    expect(q.state.pictures.map((p) => p.progress)).toEqual([100, 100]);
    expect(q.busy()).toBe(false);
  });

  it.each([
    ['the operator refuses', (p: Pending) => p.answer({ code: 0, msg: '不支持的文件类型', data: null }), '不支持的文件类型'],
    ['the transport fails', (p: Pending) => p.fail(), UPLOAD_FAILED_TEXT],
    ['the answer is not JSON', (p: Pending) => p.answer('<html>502</html>'), UPLOAD_FAILED_TEXT],
    ['"OK" without data', (p: Pending) => p.answer({ code: 1, msg: 'OK', data: null }), UPLOAD_FAILED_TEXT],
  ])('when %s the picture shows as failed, and a retry uploads it again', async (_case, end, message) => {
    const { f, q } = setup();
    const pending = heldUploads(f);
    void q.add([picture('a.jpg'), picture('b.jpg')]);
    end(pending[0]!);
    pending[1]!.answer(OK(2));
    await flush();
    expect(q.state.pictures.map((p) => p.status)).toEqual(['failed', 'done']);
    expect(q.state.pictures[0]!.error).toBe(message);
    expect(f.ui.toasts.filter((t) => t.look === 'error').map((t) => t.text)).toEqual([message]);
    expect(q.images().map((p) => p.fileid)).toEqual(['2']);

    const again = q.retry(q.state.pictures[0]!.key);
    expect(q.state.pictures[0]).toMatchObject({ status: 'uploading', progress: 0, error: '' });
    expect(pending[2]!.req.fileName).toBe('a.jpg');
    pending[2]!.answer(OK(7));
    await again;
    expect(q.images().map((p) => p.fileid)).toEqual(['7', '2']);
  });

  it('a picture removed while it uploads stays removed when its answer arrives', async () => {
    const { f, q } = setup();
    const pending = heldUploads(f);
    void q.add([picture('a.jpg')]);
    q.remove(q.state.pictures[0]!.key);
    pending[0]!.answer(OK(1));
    await flush();
    expect(q.state.pictures).toEqual([]);
    expect(f.ui.toasts).toEqual([]);
  });

  it('answers after the screen has gone change nothing and show nothing', async () => {
    const f = createFakeApp();
    const pending = heldUploads(f);
    const model = createScreenModel(f.app, (scope) => ({ state: {}, queue: createPictureQueue(f.app, {}, scope) }));
    void model.queue.add([picture('a.jpg'), picture('b.jpg')]);
    model.onUnload();
    pending[0]!.answer(OK(1));
    pending[1]!.fail();
    await flush();
    expect(model.queue.images()).toEqual([]);
    expect(f.ui.toasts).toEqual([]);
  });
});

describe('picture queue: pictures already attached', () => {
  it('an empty id text makes no call', async () => {
    const { f, q } = setup();
    await q.attach('');
    await q.attach(' , ');
    expect(f.http.requests).toEqual([]);
  });

  it('asks for each id, keeps the ids order, and leaves out ids not answered with code 1', async () => {
    const f = createFakeApp();
    const q = createPictureQueue(f.app);
    const answers: Record<string, unknown> = {
      '11': { code: 1, data: [{ fileurl: 'http://op.test/uploads/11.jpg' }] },
      '12': { code: 0, msg: '文件不存在', data: null },
      '13': { code: 1, data: [{ fileurl: 'http://op.test/uploads/13.jpg' }] },
      '14': { code: 1, data: [] },
    };
    f.http.on('/order/getfileurl', async (req) => {
      // The first id answers last.
      if (req.data.fileid === '11') await flush();
      return json(answers[String(req.data.fileid)]);
    });
    await q.attach('11,12,13,14');
    expect(f.http.sent('/order/getfileurl').map((r) => r.data)).toEqual(['11', '12', '13', '14'].map((fileid) => ({ fileid })));
    expect(q.images()).toEqual([
      { fileid: '11', imgurl: 'http://op.test/uploads/11.jpg' },
      { fileid: '13', imgurl: 'http://op.test/uploads/13.jpg' },
    ]);
  });
});

describe('picture queue: the chosen files’ local addresses', () => {
  const shown = (q: ReturnType<typeof createPictureQueue>) => q.state.pictures.map((p) => p.imgurl || p.localUrl);

  it('each is given back once the operator’s address is shown, and not while it is still the one shown', async () => {
    const { f, q } = setup(1);
    const pending = heldUploads(f);
    void q.add([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]);
    pending[0]!.answer(OK(1));
    pending[1]!.fail();
    // Uploaded, but without an address of its own: the local picture is still what shows.
    pending[2]!.answer({ code: 1, msg: 'OK', data: { fid: 3, imgurl: '' } });
    await flush();
    expect(f.media.released).toEqual(['blob:a.jpg']);
    expect(shown(q)).toEqual(['u0', 'http://op.test/uploads/1.jpg', 'blob:b.jpg', 'blob:c.jpg']);

    const again = q.retry(q.state.pictures[2]!.key);
    pending[3]!.answer(OK(2));
    await again;
    expect(f.media.released).toEqual(['blob:a.jpg', 'blob:b.jpg']);
    expect(shown(q)).toEqual(['u0', 'http://op.test/uploads/1.jpg', 'http://op.test/uploads/2.jpg', 'blob:c.jpg']);
  });

  it('removal and the screen’s unload give back the rest, each once; attached pictures have none', async () => {
    const f = createFakeApp();
    const pending = heldUploads(f);
    const model = createScreenModel(f.app, (scope) => ({ state: {}, queue: createPictureQueue(f.app, {}, scope) }));
    const q = model.queue;
    f.http.on('/order/getfileurl', { code: 1, data: [{ fileurl: 'http://op.test/uploads/11.jpg' }] });
    await q.attach('11');
    void q.add([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]);
    pending[1]!.fail();
    await flush();
    q.remove(q.state.pictures[1]!.key);
    expect(f.media.released).toEqual(['blob:a.jpg']);
    model.onUnload();
    // b failed and c was still uploading: both were shown until now.
    expect(f.media.released).toEqual(['blob:a.jpg', 'blob:b.jpg', 'blob:c.jpg']);
    pending[2]!.answer(OK(3));
    await flush();
    expect(f.media.released).toHaveLength(3);
  });
});

describe('picture queue: looking and removing', () => {
  it('an uploaded picture asks before it goes; "取消" keeps it', async () => {
    const { f, q } = setup(2);
    f.ui.confirmAnswers.push(false, true);
    expect(await q.confirmRemoval(1000)).toBe(false);
    expect(f.ui.confirms).toEqual([REMOVE_PROMPT]);
    expect(await q.confirmRemoval(1000)).toBe(true);
    expect(await q.confirmRemoval(999)).toBe(false);
  });

  it('a picture still uploading, or failed, goes without asking', async () => {
    const { f, q } = setup();
    const pending = heldUploads(f);
    void q.add([picture('a.png'), picture('b.png')]);
    await flush();
    pending[1]!.answer({ code: 0, msg: '只能上传图片', data: null });
    await flush();
    const [uploading, failed] = q.state.pictures;
    expect([uploading!.status, failed!.status]).toEqual(['uploading', 'failed']);
    expect(await q.confirmRemoval(uploading!.key)).toBe(true);
    expect(await q.confirmRemoval(failed!.key)).toBe(true);
    expect(f.ui.confirms).toEqual([]);
  });

  it('a tap on an uploaded picture shows the uploaded ones full screen from that one', () => {
    const { f, q } = setup(3);
    q.preview(1001);
    expect(f.ui.previews).toEqual([{ urls: ['u0', 'u1', 'u2'], current: 1 }]);
  });
});
