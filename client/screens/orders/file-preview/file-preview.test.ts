/*
 * Checks which addresses the preview accepts, first through the address function alone, then
 * through a screen model on a fake app whose media part records what was opened.
 */
import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { documentAddress, filePreviewModel } from './file-preview.ts';

describe('file preview', () => {
  it.each([
    ['https://op.test/uploads/a.pdf', 'https://op.test/uploads/a.pdf'],
    ['http://127.0.0.1:8080/uploads/a.pdf', 'http://127.0.0.1:8080/uploads/a.pdf'],
    ['/uploads/b.pdf', 'https://op.test/uploads/b.pdf'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['', ''],
    ['http://[bad', ''],
  ])('%s shows %j', (given, shown) => {
    expect(documentAddress(given, 'https://op.test/')).toBe(shown);
  });

  it('shows the query address and opens it outside on request', () => {
    const f = createFakeApp();
    const m = createScreenModel(f.app, filePreviewModel);
    m.onLoad({ imgurl: 'https://op.test/uploads/a.pdf' });
    expect(m.state).toEqual({ url: 'https://op.test/uploads/a.pdf', loaded: true });
    m.openOutside();
    expect(f.media.opened).toEqual(['https://op.test/uploads/a.pdf']);
  });

  it('an address it will not show opens nothing', () => {
    const f = createFakeApp();
    const m = createScreenModel(f.app, filePreviewModel);
    m.onLoad({ imgurl: 'javascript:alert(1)' });
    // The url is '' by now, so the guard in openOutside skips the document call.
    m.openOutside();
    expect(m.state.url).toBe('');
    expect(f.media.opened).toEqual([]);
  });
});
