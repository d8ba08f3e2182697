import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { createScreenModel } from '../../../app/screen.ts';
import { orderDetail } from './order-detail.ts';
import { flush } from '../../../platform/fake/flush.ts';

const DETAIL = {
  gid: 31,
  order_sn: 'TV2026001',
  zhaddress: '广东省-深圳市-南山区',
  gui_imgurl: [{ fileurl: 'http://x/g1.jpg' }, { fileurl: '' }, { fileurl: 'http://x/g3.jpg' }],
  leadseal_imgrul: [],
  feiyonqren: 1,
  feiyong: [
    {
      title: '提箱费',
      price: '100',
      num: 2,
      allprice: '200.00',
      rejected_reason: '',
      file: [{ fileurl: 'http://x/v1.jpg' }, { fileurl: 'http://x/v2.jpg' }],
    },
    { title: '过夜费', price: '50', num: 1, allprice: '50.00', rejected_reason: '', file: [] },
  ],
};
/** A transfer-list answer offering these users (id, name). */
const usersAnswer = (...users: Array<[number, string]>) => ({
  code: 1,
  msg: '',
  username: 'demo',
  data: users.map(([id, username]) => ({ id, username })),
});
const USERS = usersAnswer([5, 'alice'], [6, 'bob']);

/**
 * Passing `undefined` for either answer selects its default, which `opened` relies on.
 */
function setup(details: unknown = { code: 1, msg: '', data: DETAIL }, users: unknown = USERS) {
  const f = createFakeApp({ route: 'pagesA/pages/detail' });
  f.http.on('/order/order_details', () => json(details));
  f.http.on('/order/transfer_list', () => json(users));
  const model = createScreenModel(f.app, orderDetail);
  return { ...f, model };
}

describe('order detail', () => {
  // `index` in the query has no effect: both rows must send the same single request, with the id
  // still as text.
  it.each([
    ['with index', { row: '31', index: '16' }],
    ['without index', { row: '31' }],
  ])('loads the order %s and keeps the loading place in full', async (_n, query) => {
    const { model, http } = setup();
    expect(model.state.order).toEqual({});
    model.onLoad(query);
    await flush();
    expect(http.sent('/order/order_details').map((r) => [r.method, r.data])).toEqual([['POST', { orderid: '31' }]]);
    expect(model.state.order.zhaddress).toBe('广东省-深圳市-南山区');
    expect(model.state.feeLines.map((l) => l.title)).toEqual(['提箱费', '过夜费']);
  });

  // The first row carries a full record, so only the code check can reject it. The other two have
  // code 1 and must fail the record check, which has to turn down an array as well as a missing
  // value.
  it.each([
    ['code 0', { code: 0, msg: '无此订单', data: DETAIL }],
    ['no data', { code: 1, msg: '' }],
    ['a list as data', { code: 1, data: [] }],
  ])('a details answer with %s leaves every field empty', async (_n, answer) => {
    const { model } = setup(answer);
    model.onLoad({ row: '31' });
    await flush();
    expect(model.state.order).toEqual({});
    expect(model.state.feeLines).toEqual([]);
  });

  it('a detail whose fee list is missing shows no fee lines', async () => {
    const { model } = setup({ code: 1, data: { gid: 3, feiyong: null } });
    model.onLoad({ row: '3' });
    await flush();
    expect(model.state.feeLines).toEqual([]);
  });

  // The blank entry is dropped before the preview, so the start position is counted among the
  // remaining pictures: tapping list position 2 gives `current` 1.
  it.each([
    ['the first photo', 0, ['http://x/g1.jpg', 'http://x/g3.jpg'], 0],
    ['a later photo', 2, ['http://x/g1.jpg', 'http://x/g3.jpg'], 1],
  ])('tapping %s previews all photos of the list, starting at the tapped one', async (_n, tapped, urls, current) => {
    const { model, ui } = setup();
    model.onLoad({ row: '31' });
    await flush();
    model.previewPhotos(model.state.order.gui_imgurl, tapped);
    expect(ui.previews).toEqual([{ urls, current }]);
  });

  // Three different cases: an empty list, a blank entry in a list that does have other photos, and
  // a fee line with no vouchers. The second must not fall back to a neighbouring photo.
  it('a frame without a photo previews nothing', async () => {
    const { model, ui } = setup();
    model.onLoad({ row: '31' });
    await flush();
    model.previewPhotos(model.state.order.leadseal_imgrul, 0);
    model.previewPhotos(model.state.order.gui_imgurl, 1);
    model.previewVouchers(model.state.feeLines[1]);
    expect(ui.previews).toEqual([]);
  });

  it('a voucher tap previews every voucher of its line', async () => {
    const { model, ui } = setup();
    model.onLoad({ row: '31' });
    await flush();
    model.previewVouchers(model.state.feeLines[0]);
    expect(ui.previews).toEqual([{ urls: ['http://x/v1.jpg', 'http://x/v2.jpg'], current: 0 }]);
  });

  describe('transfer', () => {
    async function opened(transfer?: unknown, users?: unknown) {
      const s = setup(undefined, users);
      // The transfer route is answered only when a test gives an answer; the tests that expect no
      // transfer request leave it out.
      if (transfer !== undefined) s.http.on('/order/transfer_order', () => json(transfer));
      s.model.onLoad({ row: '31' });
      // The order has to arrive before the picker opens, or the user list would be requested with
      // the route's text id instead of the record's `gid`.
      await flush();
      s.model.openTransferPicker();
      await flush();
      return s;
    }

    it('"转单" opens the overlay and asks for the users of the order', async () => {
      const { model, http } = await opened();
      expect(model.state.transferPickerShown).toBe(true);
      expect(http.sent('/order/transfer_list').map((r) => r.data)).toEqual([{ gid: 31 }]);
      expect(model.state.transferList.username).toBe('demo');
      expect(model.transferUsers().map((u) => u.username)).toEqual(['alice', 'bob']);
    });

    it('the list of an earlier opening, answered late, never replaces the list the user chose from', async () => {
      const s = setup();
      s.model.onLoad({ row: '31' });
      await flush();
      const answers: Array<(a: unknown) => void> = [];
      s.http.on('/order/transfer_list', () => new Promise((r) => answers.push(r)) as never);
      s.model.openTransferPicker();
      s.model.closeTransferPicker();
      s.model.openTransferPicker();
      answers[1]!(json(USERS));
      await flush();
      s.model.chooseUser(1);
      answers[0]!(json(usersAnswer([7, 'carol'], [8, 'dave'])));
      await flush();
      s.model.submitTransfer();
      await flush();
      expect(s.http.sent('/order/transfer_order').map((r) => r.data)).toEqual([{ orderid: 31, su_uid: 6 }]);
    });

    it('"提交" with no user chosen shows "请先选择用户" in the error look and sends nothing', async () => {
      const { model, http, ui } = await opened();
      model.submitTransfer();
      await flush();
      // An error, not a success: never with the success mark.
      expect(ui.toasts).toEqual([{ look: 'error', text: '请先选择用户', duration: 2000 }]);
      expect(http.sent('/order/transfer_order')).toEqual([]);
    });

    // A refused envelope is not stored even though it carries a user, so the list stays as cleared
    // on opening. With a length of 0, index 0 is out of range and the choice stays null.
    it('a refused user list leaves the picker empty and "提交" asks for a user', async () => {
      const { model, http, ui } = await opened(undefined, { code: 0, msg: '无权限', username: 'demo', data: [{ id: 5 }] });
      expect(model.transferUsers()).toEqual([]);
      model.chooseUser(0);
      model.submitTransfer();
      await flush();
      expect(ui.toasts).toEqual([{ look: 'error', text: '请先选择用户', duration: 2000 }]);
      expect(http.sent('/order/transfer_order')).toEqual([]);
    });

    // Only code 0 refuses, so 2 and -1 must succeed just like 1. Index 1 picks the second user,
    // whose id 6 goes out as `su_uid`.
    it.each([
      ['code 1', 1],
      ['code 2', 2],
      ['code -1', -1],
    ])('an answer with %s is a success: toast and my orders', async (_n, code) => {
      const { model, http, ui, nav } = await opened({ code, msg: '转单成功' });
      model.chooseUser(1);
      model.submitTransfer();
      await flush();
      expect(http.sent('/order/transfer_order').map((r) => [r.method, r.data])).toEqual([['POST', { orderid: 31, su_uid: 6 }]]);
      expect(ui.toasts).toEqual([{ look: 'success', text: '转单成功', duration: 2000 }]);
      expect(nav.calls).toEqual([{ op: 'switchTab', url: '/pages/myorder/myorder' }]);
    });

    // The code is read as a number, so text '0' refuses too. The refusal returns before the tab
    // switch and leaves the picker open for another choice.
    it.each([[0], ['0']])('an answer with code %j is a refusal: error toast, overlay stays', async (code) => {
      const { model, ui, nav } = await opened({ code, msg: '该用户不可接单' });
      model.chooseUser(0);
      model.submitTransfer();
      await flush();
      expect(ui.toasts).toEqual([{ look: 'error', text: '该用户不可接单', duration: 2000 }]);
      expect(nav.calls).toEqual([]);
      expect(model.state.transferPickerShown).toBe(true);
    });

    it('closing forgets the choice; reopening asks again and starts with no user', async () => {
      const { model, http, ui } = await opened({ code: 1, msg: 'ok' });
      model.chooseUser(1);
      model.closeTransferPicker();
      expect(model.state).toMatchObject({ transferPickerShown: false, chosenUserIndex: null });
      model.openTransferPicker();
      // Checked before the flush: opening clears the old list at once, so users from the previous
      // opening can't be chosen while the new answer is on its way.
      expect(model.transferUsers()).toEqual([]);
      await flush();
      expect(http.sent('/order/transfer_list').length).toBe(2);
      expect(model.state.chosenUserIndex).toBe(null);
      model.submitTransfer();
      await flush();
      expect(ui.toasts).toEqual([{ look: 'error', text: '请先选择用户', duration: 2000 }]);
    });

    // With two users the valid positions are 0 and 1, so 2 is the first one past the end.
    it.each([[-1], [2], [null]])('choosing %j chooses nobody', async (i) => {
      const { model } = await opened();
      model.chooseUser(i);
      expect(model.state.chosenUserIndex).toBe(null);
    });
  });
});
