/*
 * Saves the fixed QR picture under three album permission courses and checks what was stored and
 * shown. A refusal leaves no toast, and no course shows a loading indicator.
 */
import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { setupUploadTest } from './upload-test.ts';

describe('the test screen', () => {
  it.each([
    { name: 'permission there', granted: true, answers: [], saved: true },
    { name: 'granted after the settings', granted: false, answers: [false, true], saved: true },
    { name: 'refused for good', granted: false, answers: [false, false], saved: false },
  ])('"点击", $name: saved $saved, quietly', async ({ granted, answers, saved }) => {
    const f = createFakeApp({ route: 'pagesA/pages/login/upload' });
    // A copy, since request() shifts its answers off: the row's own array stays whole. With
    // [false, true] the first request is refused and the second, after the settings, granted.
    const left = [...answers];
    f.app.media.albumPermission = { granted: async () => granted, request: async () => left.shift()!, openSettings: async () => {} };
    const model = createScreenModel(f.app, setupUploadTest);
    await model.savePicture();
    const url = 'https://op.test/public/upload/20210422/aa33be9299ee1e7ef63110636800db43.png';
    expect(f.media.saved).toEqual(saved ? [`tmp://${url}`] : []);
    expect(f.ui.texts()).toEqual(saved ? ['保存成功！'] : []);
    expect(f.ui.loadingShown).toBe(0);
  });
});
