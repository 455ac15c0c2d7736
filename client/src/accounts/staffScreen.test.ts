/*
 * Drives the employee screen through its returned state and methods and checks the requests that
 * reach a fake server. Where the order of replies matters, heldServer keeps each request pending
 * until the test answers it; elsewhere a script answers at once. Rows and pages come from two
 * small builders, so an expected record can be rebuilt from its id alone. The request bodies are
 * compared too, which makes these tests a record of the field names and action codes the server is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../core/md5';
import { accountsTestbed } from '../testing/accounts';
import { createStaffScreen, staffLines } from './staffScreen';

const ADMIN = { TLoginType: 'UserPwd', TGuid: 'g1', TPhone: '18800000', TPassword: 'TOKEN', TUserId1: 'R000000002', TType: 1, FirstName: '演示管理员' };

/**
 * `extra` is spread last and wins even when a value is undefined: row(1, { TType: undefined }) has
 * no role, not role 4. Without it, id 1 gives the phone 18800001 and the number E1.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({ Id: id, TUserId1: 'R000000002', FirstName: '员工' + id, Phone: '1880000' + id, TType: 4, TNo: 'E' + id, TDt: '2026-12-01 08:00:00', ...extra });
const page = (ids: number[], info: Record<string, unknown>) => ({ Code: 0, DataLists: ids.map((i) => row(i)), QueryInfo: info });

type Held = { path: string; data: Record<string, unknown>; answer: (v: unknown) => void };

/** A server whose answers the test gives by hand, in any order. */
function heldServer() {
  const held: Held[] = [];
  // The promise's own resolve function is kept as `answer`, so a request stays open until the test
  // calls it. The index in `held` is the order of sending.
  const script = (path: string, data: Record<string, unknown>) => new Promise((answer) => held.push({ path, data, answer })) as never;
  return { held, script };
}

describe('employee accounts', () => {
  // The second case shows the fallbacks for empty text: '会员' for the name and '编号' for the number,
  // while an empty phone or department leaves only its space. The last one shows that role 0 is a
  // real role and must not be treated as missing.
  it.each([
    [{ TType: 4, FirstName: '李', Phone: '138', TDept: '车缝部', TNo: 'E1' }, '【1】', '李 138 车缝部', '类型: 员工 2026-12-01 E1'],
    [{ TType: 9, FirstName: '', Phone: '', TNo: '' }, '【1】', '会员  ', '类型: 会员 2026-12-01 编号'],
    [{ TType: undefined, TNo: 'A' }, '【1】', '员工1 18800001 ', '类型: 会员 2026-12-01 A'],
    [{ TType: 0 }, '【1】', '员工1 18800001 ', '类型: 超级管理员 2026-12-01 E1'],
  ])('shows %j as %s%s / %s', (extra, no, first, second) => {
    expect(staffLines(row(1, extra), 1)).toEqual({ no, first, second });
  });

  it('asks page 0 on the first showing with the documented fields, and shows each page by itself', async () => {
    const server = heldServer();
    const t = accountsTestbed({ user: ADMIN, script: server.script });
    const s = createStaffScreen(t.ctx);
    const first = s.onShow();
    // Polled because the request may go out some async steps after onShow returns; held[0] must
    // exist before it is read.
    await expect.poll(() => server.held.length).toBe(1);
    expect(server.held[0].path).toBe('/Tickets/KpApi/BarcodeUsers/Get');
    // Comparing the entries as an array fixes the order of the fields as well, and shows that no
    // tDisabled is sent for the active accounts.
    expect(Object.entries(server.held[0].data)).toEqual([
      ['AppId', 'wx0000000000000001'],
      ['Code', ''],
      ['tKeyword', ''],
      ['page', 0],
      ['itemsPage', 20],
      ['TLoginType', 'UserPwd'],
      ['TPhone', '18800000'],
      ['TPassword', 'TOKEN'],
    ]);
    server.held[0].answer(page([1, 2], { TotalItems: 3, TotalPages: 2, IsLast: false }));
    await first;
    expect(s.totalItems.value).toBe(3);
    const second = s.list.loadMore();
    await expect.poll(() => server.held.length).toBe(2);
    expect(server.held[1].data.page).toBe(1);
    server.held[1].answer(page([3], { TotalItems: 3, TotalPages: 2, IsLast: true }));
    await second;
    // In 'replace' mode page 1 takes the place of page 0, so rows 1 and 2 are gone instead of
    // being followed by row 3.
    expect(s.list.list.value.map((r) => r.Id)).toEqual([3]);
    // The last reply had IsLast true, so this call must end without a third request.
    await s.list.loadMore();
    expect(server.held.length).toBe(2);
  });

  it('a new query supersedes the running load, whose late reply is dropped', async () => {
    const server = heldServer();
    const t = accountsTestbed({ user: ADMIN, script: server.script });
    const s = createStaffScreen(t.ctx);
    // Not awaited: this load stays pending until held[0] is answered near the end of the test.
    void s.onShow();
    await expect.poll(() => server.held.length).toBe(1);
    s.tKeyword.value = '车缝';
    const q = s.query();
    await expect.poll(() => server.held.length).toBe(2);
    expect(server.held[1].data).toMatchObject({ tKeyword: '车缝', page: 0 });
    server.held[1].answer(page([7], { TotalItems: 1, TotalPages: 1, IsLast: true }));
    await q;
    // The late reply differs from the current one in both rows and total (9 against 1), so
    // applying any part of it would show.
    server.held[0].answer(page([1, 2], { TotalItems: 9, TotalPages: 1, IsLast: true }));
    await expect.poll(() => s.list.list.value.map((r) => r.Id)).toEqual([7]);
    expect(s.totalItems.value).toBe(1);
  });

  it('"删除" alone sends nothing; "确认删除" sends TType 2 with the record, then the list reloads from page 0 of its query', async () => {
    const server = heldServer();
    const t = accountsTestbed({ user: ADMIN, script: server.script });
    const s = createStaffScreen(t.ctx);
    s.tKeyword.value = 'E';
    const q = s.query();
    await expect.poll(() => server.held.length).toBe(1);
    server.held[0].answer(page([1, 2], { TotalItems: 30, TotalPages: 2, IsLast: false }));
    await q;
    const more = s.list.loadMore();
    await expect.poll(() => server.held.length).toBe(2);
    server.held[1].answer(page([3], { TotalItems: 30, TotalPages: 2, IsLast: true }));
    await more;

    // Page 1 has replaced page 0, so the first row is the one with Id 3, which the delete request
    // below must carry.
    s.openEdit(s.list.list.value[0]);
    s.askDelete();
    expect(server.held.length).toBe(2);
    // `saving` is set before the first await in send, so the second call, made in the same tick,
    // already finds it true and returns false.
    const del = s.save(2);
    // A second tap while the first is out sends nothing.
    void s.save(2);
    await expect.poll(() => server.held.length).toBe(3);
    expect(server.held[2].path).toBe('/Tickets/KpApi/BarcodeUsers/PostUpdate');
    expect(server.held[2].data).toMatchObject({ TType: 2, Id: 3, TUserId1: 'R000000002', OpenIdTracker: row(3) });
    server.held[2].answer({ Code: 0, DataLists: [], QueryInfo: {} });
    await del;
    expect(s.modal.value).toBe(null);
    // The screen does not wait for the reload after a change, so its request is polled for even
    // though `del` has ended.
    await expect.poll(() => server.held.length).toBe(4);
    // The keyword is that of the running query, and the page goes back to 0 although page 1 was on
    // show.
    expect(server.held[3].data).toMatchObject({ tKeyword: 'E', page: 0 });
    expect(server.held.length).toBe(4);
  });

  it('a save sends the whole record with the edits; without a reply the dialog stays with them', async () => {
    // Only the update gets null, which stands for no reply; the list request still succeeds, so
    // there is a row to open.
    const t = accountsTestbed({ user: ADMIN, script: (path) => (path.endsWith('PostUpdate') ? null : page([1], { TotalItems: 1, TotalPages: 1, IsLast: true })) });
    const s = createStaffScreen(t.ctx);
    await s.onShow();
    s.openEdit(s.list.list.value[0]);
    s.edit('FirstName', '张伟强');
    s.edit('TNo', 'E099');
    expect(await s.save(1)).toBe(false);
    const sent = t.server.requests.at(-1);
    expect(sent?.data).toMatchObject({ TType: 1, OpenIdTracker: { ...row(1), FirstName: '张伟强', TNo: 'E099' } });
    // `saving` is released in a finally block. Were it left true after a failure, each later
    // change would be turned away.
    expect([s.modal.value, s.selectedItem.value.FirstName, s.saving.value]).toEqual(['edit', '张伟强', false]);
    // The list shows the server's records only.
    expect(s.list.list.value[0].FirstName).toBe('员工1');
  });

  it('opening or closing the dialog clears a pending delete', () => {
    const s = createStaffScreen(accountsTestbed({ user: ADMIN }).ctx);
    s.openEdit(row(1));
    s.askDelete();
    // Closing and opening both reset the flag, so a delete asked for on one account cannot carry
    // over to the next one opened.
    s.closeDialog();
    s.openEdit(row(1));
    expect(s.showDelete.value).toBe(false);
  });

  it('adds an account below the caller with a first password digest', async () => {
    const t = accountsTestbed({ user: ADMIN });
    const s = createStaffScreen(t.ctx);
    s.openAdd();
    // The caller has role 1 and only higher numbers are offered, which leaves 2 to 5. openAdd
    // preselects 4 when it is among them, which is where the TType 4 of the new record comes from.
    expect(s.roleChoices.value).toEqual([2, 3, 4, 5]);
    Object.assign(s.draft, { FirstName: ' 新员工 ', TOpenId: '13600000001', TNo: 'E100', password: 'start1' });
    await s.add();
    // Two different meanings of TType meet here: the outer one is the action (0 adds), the one
    // inside OpenIdTracker is the role of the new account (4).
    expect(t.server.requests[0].data).toMatchObject({
      TType: 0,
      OpenIdTracker: { Id: 0, FirstName: '新员工', TOpenId: '13600000001', TNo: 'E100', TType: 4 },
      TNewPassword: passwordDigest('start1'),
    });
    // Searches the whole body, so the typed password may not appear in any field, however deeply
    // nested.
    expect(JSON.stringify(t.server.requests[0].data)).not.toContain('start1');
    expect(t.msgs).toContain('已增加.');
  });

  // The checks run in the order name, phone, password and stop at the first problem. The second
  // phone has 10 digits where 11 are needed, the third password 5 characters where 6 are.
  it.each([
    [{ FirstName: '', TOpenId: '13600000001' }, '姓名不能为空.'],
    [{ FirstName: 'x', TOpenId: '1360000000' }, '手机号码错误.'],
    [{ FirstName: 'x', TOpenId: '13600000001', password: '12345' }, '设置密码不能少于6位.'],
  ])('refuses to add %j: %s', async (draft, text) => {
    const t = accountsTestbed({ user: ADMIN });
    const s = createStaffScreen(t.ctx);
    s.openAdd();
    Object.assign(s.draft, draft);
    await s.add();
    expect(t.msgs).toEqual([text]);
    expect(t.server.requests).toEqual([]);
  });

  // Both flows share one body, so each case names how to send and which field holds the typed
  // password.
  it.each([
    ['an account added', (s: ReturnType<typeof createStaffScreen>) => s.add(), (s: ReturnType<typeof createStaffScreen>) => s.draft.password],
    ['a password reset', (s: ReturnType<typeof createStaffScreen>) => s.resetPassword(), (s: ReturnType<typeof createStaffScreen>) => s.newPassword.value],
  ])('%s that the server refuses keeps the password typed, and the next try sends it', async (_what, send, typed) => {
    let refuse = true;
    const t = accountsTestbed({ user: ADMIN, script: () => (refuse ? { Code: 3, Msg: '帐号已存在' } : page([5], { TotalItems: 1, TotalPages: 1, IsLast: true })) });
    const s = createStaffScreen(t.ctx);
    s.openAdd();
    Object.assign(s.draft, { FirstName: '新员工', TOpenId: '13600000001', password: 'start1' });
    // openEdit empties newPassword, so the field is filled after it. The draft of the add form is
    // not touched by opening this dialog.
    s.openEdit(row(5));
    s.newPassword.value = 'start1';
    await send(s);
    expect(typed(s)).toBe('start1');
    refuse = false;
    await send(s);
    // Filtered by path because the successful try also reloads the list, and that request has no
    // password to compare.
    expect(t.server.requests.filter((r) => r.path.endsWith('/PostUpdate')).map((r) => r.data.TNewPassword)).toEqual([passwordDigest('start1'), passwordDigest('start1')]);
    expect(typed(s)).toBe('');
  });

  it('resets a password with its digest; deactivated accounts are listed on request and restored', async () => {
    const t = accountsTestbed({ user: ADMIN, script: () => page([5], { TotalItems: 1, TotalPages: 1, IsLast: true }) });
    const s = createStaffScreen(t.ctx);
    s.openEdit(row(5));
    s.newPassword.value = 'reset99';
    await s.resetPassword();
    // TType is the action code here, 4 for a password reset, and not the role of row 5, which
    // happens to be 4 too.
    expect(t.server.requests[0].data).toMatchObject({ TType: 4, Id: 5, TNewPassword: passwordDigest('reset99') });
    expect(s.newPassword.value).toBe('');

    await s.setShowDisabled(true);
    // Switching the list runs a new query, so it starts at page 0 whatever page was shown before.
    expect(t.server.requests.at(-1)?.data).toMatchObject({ page: 0, tDisabled: 1 });
    s.openEdit(row(5, { TDisabled: true }));
    await s.restore();
    // Looked up by action code 3 and not taken as the last request, since the reload that follows
    // a change may already have been sent.
    expect(t.server.requests.find((r) => r.data.TType === 3)?.data).toMatchObject({ Id: 5 });
  });

  it('sends nothing while nobody is logged in, and asks page 0 once the login arrives', async () => {
    const t = accountsTestbed({ script: () => page([1], { TotalItems: 1, TotalPages: 1, IsLast: true }) });
    const s = createStaffScreen(t.ctx);
    await s.onShow();
    expect(t.server.requests).toEqual([]);
    // The login turns hasLogin true and the watcher loads the first page, as nothing was loaded
    // before. It runs asynchronously, hence the poll.
    t.session.login(ADMIN);
    await expect.poll(() => s.list.list.value.length).toBe(1);
    expect(t.server.requests.map((r) => r.data.page)).toEqual([0]);
  });
});
