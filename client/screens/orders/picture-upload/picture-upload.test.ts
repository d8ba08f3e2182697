/*
 * Runs the picture-upload model on a fake app with scripted HTTP answers. File ids go in through
 * onLoad, and the results are read back from the event bus, the navigation log and the request
 * log.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { createScreenModel } from '../../../app/screen.ts';
import { IMGLIST_EVENT, pictureUploadModel } from './picture-upload.ts';

describe('picture upload screen', () => {
  it('attaches the query pictures, publishes the confirmed list as imglist and goes back', async () => {
    const f = createFakeApp({ route: 'pages/comopu/upimg' });
    f.http.on('/order/getfileurl', (req) => json({ code: 1, data: [{ fileurl: `http://op.test/${String(req.data.fileid)}.png` }] }));
    const got: unknown[] = [];
    f.bus.on(IMGLIST_EVENT, (p) => got.push(p));
    const m = createScreenModel(f.app, pictureUploadModel);
    m.onLoad({ upimgarr: '4,9' });
    // onLoad does not return the attach promise, so this zero-delay timer lets the file lookups
    // settle before the queue is read.
    await new Promise((r) => setTimeout(r, 0));
    m.confirm(m.queue.images());
    expect(got).toEqual([
      {
        img: [
          { fileid: '4', imgurl: 'http://op.test/4.png' },
          { fileid: '9', imgurl: 'http://op.test/9.png' },
        ],
        bool: false,
      },
    ]);
    expect(f.nav.calls.at(-1)).toEqual({ op: 'back', url: '1' });
  });

  it('a tapped picture opens in the file preview', () => {
    const f = createFakeApp();
    const m = createScreenModel(f.app, pictureUploadModel);
    m.preview('http://op.test/uploads/a.png');
    // The picture's address is percent-encoded so that it stays a single query value inside the
    // preview's own URL.
    expect(f.nav.last()).toEqual({ op: 'open', url: `/pages/myorder/fileyl?imgurl=${encodeURIComponent('http://op.test/uploads/a.png')}` });
  });

  it('without upimgarr makes no call', () => {
    const f = createFakeApp();
    const m = createScreenModel(f.app, pictureUploadModel);
    // A missing upimgarr reaches attach as an empty id list, and that must not turn into a lookup.
    m.onLoad({});
    expect(f.http.requests).toEqual([]);
  });
});
