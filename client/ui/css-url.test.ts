import { describe, expect, it } from 'vitest';
import { cssUrl } from './css-url.ts';

describe('an address as a CSS url()', () => {
  it.each([
    ['http://op.test/h/me.png', 'url("http://op.test/h/me.png")'],
    ['', 'none'],
    // what could close the string, the url() or the declaration stays inside it
    [
      'http://op.test/a.png"); background: url("http://evil.test/x',
      'url("http://op.test/a.png%22%29;%20background:%20url%28%22http://evil.test/x")',
    ],
    ["http://op.test/it's (1).png", 'url("http://op.test/it%27s%20%281%29.png")'],
    ['http://op.test/a\\b\nc.png', 'url("http://op.test/a%5Cb%0Ac.png")'],
  ])('%j', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});
