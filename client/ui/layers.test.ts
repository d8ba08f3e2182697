import { describe, expect, it } from 'vitest';
import { takeLayer } from './layers.ts';

describe('overlay box layers', () => {
  it('a box opened later lies above those open, all below the 2000 where Vant starts; released levels come back', () => {
    const a = takeLayer();
    const b = takeLayer();
    expect(b.z).toBeGreaterThan(a.z);
    a.release();
    // Above the one still open, even though a lower one was given back.
    const c = takeLayer();
    expect(c.z).toBeGreaterThan(b.z);
    for (const l of [b, c]) l.release();
    expect(takeLayer().z).toBe(a.z);
    expect(Math.max(a.z, b.z, c.z)).toBeLessThan(2000);
  });
});
