import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../../platform/fake/app.ts';
import type { AlbumPermissionPort } from '../../platform/ports.ts';
import { savePictureToAlbum } from './album-save.ts';

const URL = 'https://op.test/qr/x.png';

/** A permission that answers from a list of request answers, and records what was done. */
function permission(granted: boolean, requests: boolean[], settings: boolean) {
  const log: string[] = [];
  const port: AlbumPermissionPort = {
    granted: async () => (log.push('granted?'), granted),
    request: async () => (log.push('request'), requests.shift() ?? false),
  };
  if (settings) port.openSettings = async () => void log.push('settings');
  return { port, log };
}

function setup(p?: ReturnType<typeof permission>) {
  const f = createFakeApp();
  if (p) f.app.media.albumPermission = p.port;
  return f;
}

describe('saving a picture to the album', () => {
  it.each([
    { name: 'granted already', granted: true, requests: [], settings: true, saved: true, log: ['granted?'] },
    { name: 'granted when asked', granted: false, requests: [true], settings: true, saved: true, log: ['granted?', 'request'] },
    {
      name: 'refused, then granted after the settings',
      granted: false,
      requests: [false, true],
      settings: true,
      saved: true,
      log: ['granted?', 'request', 'settings', 'request'],
    },
    {
      name: 'refused, and refused again after the settings',
      granted: false,
      requests: [false, false],
      settings: true,
      saved: false,
      log: ['granted?', 'request', 'settings', 'request'],
    },
    { name: 'refused, no settings screen', granted: false, requests: [false], settings: false, saved: false, log: ['granted?', 'request'] },
  ])('$name', async ({ granted, requests, settings, saved, log }) => {
    const p = permission(granted, [...requests], settings);
    const f = setup(p);
    expect(await savePictureToAlbum(f.app, { announce: true, pictureUrl: async () => URL })).toBe(saved);
    expect(p.log).toEqual(log);
    expect(f.media.saved).toEqual(saved ? [`tmp://${URL}`] : []);
    const refused = requests[0] === false;
    expect(f.ui.texts()).toEqual([...(refused ? ['需要授权'] : []), ...(saved ? ['保存成功！'] : [])]);
    expect(f.ui.loadingShown).toBe(granted ? 0 : 1);
    expect(f.ui.loading).toBeNull();
  });

  it('quiet: no indicator and no "需要授权" while asking', async () => {
    const f = setup(permission(false, [false, true], true));
    expect(await savePictureToAlbum(f.app, { announce: false, pictureUrl: async () => URL })).toBe(true);
    expect(f.ui.loadingShown).toBe(0);
    expect(f.ui.toasts).toEqual([{ look: 'default', text: '保存成功！', duration: 2000 }]);
  });

  it('without a permission to ask (a browser) it saves at once', async () => {
    const f = setup();
    expect(await savePictureToAlbum(f.app, { announce: true, pictureUrl: async () => URL })).toBe(true);
    expect(f.media.saved).toEqual([`tmp://${URL}`]);
  });

  it('the address is asked for only once the permission is there', async () => {
    const f = setup(permission(false, [false], false));
    let asked = 0;
    await savePictureToAlbum(f.app, { announce: true, pictureUrl: async () => (asked++, URL) });
    expect(asked).toBe(0);
  });

  it.each([
    ['no address', async () => null, () => undefined],
    [
      'a failed download',
      async () => URL,
      (f: ReturnType<typeof setup>) => (f.http.download = async () => Promise.reject(new Error('down'))),
    ],
    [
      'a download answered 404',
      async () => URL,
      (f: ReturnType<typeof setup>) => (f.http.download = async () => ({ statusCode: 404, tempFilePath: 'x' })),
    ],
    ['a refused save', async () => URL, (f: ReturnType<typeof setup>) => (f.media.albumAllowed = false)],
  ])('%s ends quietly', async (_n, pictureUrl, arrange) => {
    const f = setup();
    arrange(f);
    expect(await savePictureToAlbum(f.app, { announce: true, pictureUrl })).toBe(false);
    expect(f.ui.toasts).toEqual([]);
  });

  it('a download answered 404 is not handed on to the album, so its local address is given back here', async () => {
    const f = setup();
    f.http.download = async () => ({ statusCode: 404, tempFilePath: 'blob:x' });
    await savePictureToAlbum(f.app, { announce: true, pictureUrl: async () => URL });
    expect(f.media.saved).toEqual([]);
    expect(f.media.released).toEqual(['blob:x']);
  });
});
