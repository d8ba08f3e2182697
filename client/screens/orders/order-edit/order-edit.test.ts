/*
 * Checks that the order edit model stays a mock-up: its setters change the two contact texts and
 * nothing else, with no request sent.
 */
import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { orderEditModel } from './order-edit.ts';

describe('order edit mock-up', () => {
  it('loads and sends nothing; only the two contact inputs change, and only themselves', () => {
    const f = createFakeApp();
    const m = createScreenModel(f.app, orderEditModel);
    // Kept as text, because a reference to the same state objects would change along with them and
    // the comparison would prove nothing.
    const before = JSON.stringify({ allData: m.state.allData, priceList: m.state.priceList });
    m.setContactName('李小姐');
    m.setContactPhone('13900000000');
    expect(m.state).toMatchObject({ contactName: '李小姐', contactPhone: '13900000000' });
    expect(JSON.stringify({ allData: m.state.allData, priceList: m.state.priceList })).toBe(before);
    expect(f.http.requests).toEqual([]);
    expect(f.store.read('wayroute')).toBe('');
  });
});
