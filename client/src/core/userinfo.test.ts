/*
 * Checks how a login reply becomes the user record on each login path, when no record is built,
 * and how company flags and role codes are read from plain values.
 */
import { describe, expect, it } from 'vitest';
import { buildUserInfo, canDeleteUnsettled, hidesPrices, roleName } from './userinfo';

/**
 * TOpenId and Phone differ on purpose of the checks below: the first can become TPhone, the second
 * always becomes TTel.
 */
const reply = {
  Code: 0,
  OpenIdTracker: { TGuid: 'g1', TUserId1: 'R000000002', TOpenId: '13900000001', FirstName: 'Li', TType: 1, TDept: 'd', TNum1: 2, TNum2: 3.5, Phone: '139', TPwd: 'HASH' },
  Company: { TCorp: 'Corp', ConfigCorp: '10', CorpType: 3, ReturnVer: 7 },
};

describe('UserInfo', () => {
  it.each([
    [{ kind: 'auto', phone: 'p-saved', password: 'pw-saved', photo: 'ph' } as const, 'p-saved', 'pw-saved', 'ph'],
    [{ kind: 'password', phone: 'p-typed' } as const, 'p-typed', 'HASH', ''],
    [{ kind: 'profile' } as const, '13900000001', 'HASH', ''],
    [{ kind: 'register' } as const, '13900000001', 'HASH', ''],
  ])('path %j', (path, phone, password, photo) => {
    const u = buildUserInfo(reply, path);
    expect(u).toMatchObject({ TLoginType: 'UserPwd', TGuid: 'g1', FirstName: 'Li', TType: 1, TTel: '139', TCorp: 'Corp', TCorpConfig: '10', TCorpType: 3, TCorpReturnVer: 7, TNum2: 3.5 });
    // Only the auto path keeps the password it was given; the others take TPwd from the reply.
    expect([u?.TPhone, u?.TPassword, u?.TPhoto]).toEqual([phone, password, photo]);
  });

  it('is not built when a part of the reply is missing', () => {
    expect(buildUserInfo({ Code: 0, Company: {} }, { kind: 'profile' })).toBeUndefined();
    expect(buildUserInfo({ Code: 0, OpenIdTracker: {} }, { kind: 'profile' })).toBeUndefined();
  });

  // An id must be non-blank text or a finite number, so even true is refused. The spread replaces
  // the valid 'g1' and leaves the rest of the reply intact, so the id alone decides.
  it.each([undefined, null, '', '  ', { a: 1 }, [1], true])('is not built when the user id is %j', (TGuid) => {
    for (const path of [{ kind: 'password', phone: '13900000001' }, { kind: 'auto', phone: 'p', password: 'pw', photo: '' }] as const) {
      expect(buildUserInfo({ ...reply, OpenIdTracker: { ...reply.OpenIdTracker, TGuid } }, path)).toBeUndefined();
    }
  });

  // Each flag is one character by position: '1' has nothing at position 1, so prices stay visible.
  it.each([
    ['10', true, false],
    ['01', false, true],
    ['11', true, true],
    ['1', true, false],
    ['', false, false],
    [undefined, false, false],
  ])('company flags %j', (config, del, hide) => {
    expect([canDeleteUnsettled({ TCorpConfig: config }), hidesPrices({ TCorpConfig: config })]).toEqual([del, hide]);
  });

  // Code 9 and a missing code have no entry in the names, so both get the fallback.
  it.each([[0, '超级管理员'], [4, '员工'], [5, '其它'], [9, '会员'], [undefined, '会员']])('role %j', (t, name) => {
    expect(roleName(t)).toBe(name);
  });
});
