import { describe, expect, it } from 'vitest';
import { account, callerFields, counting, parameters } from '.';
import { createTestContext, USER } from '../testing/context';
import { TransportFailure } from '../core/request';
import type { FakeAnswer } from '../platform/http/fake';

const APP_ID = 'wx0000000000000001';
const PIECE = {
  BarcodeTGuid: 'B"|1',
  SkuLists: '上领|合肩',
  TEmployeeId: 'E01',
  TGroup: '2',
  TWorkPos: '车位',
  TLineNo: undefined,
  TBarcodeRecordGuid: 'PO-1',
  TQuantity: '12',
};
const PIECE_FIELDS = ['AppId', 'Code', 'BarcodeTGuid', 'SkuLists', 'TEmployeeId', 'ISkuType', 'TotalQty', 'TGroup', 'TWorkPos', 'TLineNo', 'TBarcodeRecordGuid', 'TQuantity', 'TPhone', 'TPassword', 'TLoginType'];
const CALLER = ['AppId', 'Code', 'TUserId1', 'TLoginType', 'TPhone', 'TPassword'];

type Call = (ctx: ReturnType<typeof createTestContext>) => Promise<unknown>;

describe('endpoints', () => {
  it.each<[string, Call, string, string[], Record<string, unknown>]>([
    ['login', (c) => account.getOpenId(c.myRequest, '139', 'H'), '/Tickets/KpApi/GetOpenId', ['TLoginType', 'TPhone', 'TPassword', 'TUserId1', 'PostName', 'PostPhone', 'PostCorp'], { TLoginType: 'UserPwd', TPhone: '139', TPassword: 'H', TUserId1: '' }],
    ['employees', (c) => account.getEmployees(c), '/Tickets/KpApi/WxGetEmployee', CALLER, { AppId: APP_ID, Code: '', TUserId1: 'R000000002', TPassword: 'HASH' }],
    ['all parameters', (c) => parameters.getParameters(c), '/Tickets/KpApi/Parameter/Get', ['TUserId1', 'TLoginType', 'TPhone', 'TPassword', 'AppId', 'Code'], { TUserId1: 'R000000002' }],
    ['parameters of a type', (c) => parameters.getParameters(c, parameters.ParameterType.Colour), '/Tickets/KpApi/Parameter/Get', ['TUserId1', 'TLoginType', 'TPhone', 'TPassword', 'TType', 'AppId', 'Code'], { TType: 2 }],
    ['shared parameters', (c) => parameters.getSharedParameters(c.myRequest, parameters.DEFAULT_COMPANY, parameters.ParameterType.Pictures), '/Tickets/KpApi/Parameter/Get', ['TUserId1', 'TType'], { TUserId1: 'R000000001', TType: 6 }],
    ['work tickets', (c) => counting.getBarcodeLists(c), '/Tickets/KpApi/WxGetBarcodeLists', CALLER, { TUserId1: 'R000000002' }],
    ['work tickets afresh', (c) => counting.getBarcodeLists(c, { removeCache: 3 }), '/Tickets/KpApi/WxGetBarcodeLists', [...CALLER, 'removeCache'], { removeCache: 3 }],
    ['processes of a ticket', (c) => counting.getSkuName(c, 'T 1'), '/Tickets/KpApi/WxGetSkuName', [...CALLER, 'BarcodeTGuid'], { BarcodeTGuid: 'T 1' }],
    ['scanned piece record', (c) => counting.postOrder(c, PIECE), '/Tickets/KpApi/WxBarcodePostOrder', PIECE_FIELDS, { ...PIECE, ISkuType: 1, TotalQty: 0, TLoginType: 'UserPwd' }],
    ['counted piece record', (c) => counting.postOrderCtB(c, PIECE), '/Tickets/KpApi/WxBarcodePostOrderCtB', PIECE_FIELDS, { ...PIECE, ISkuType: 3 }],
    ['re-uploaded piece record', (c) => counting.postOrderCtG(c, PIECE), '/Tickets/KpApi/WxBarcodePostOrderCtG', PIECE_FIELDS, { ...PIECE, ISkuType: 1, TPhone: '18800000' }],
  ])('%s: path, fields in order, values', async (_name, call, path, fields, values) => {
    const ctx = createTestContext();
    await call(ctx);
    const [sent] = ctx.fakes.http.requests;
    expect(sent.url).toBe('http://server.test' + path);
    expect(sent.method).toBe('GET');
    expect(Object.keys(sent.data ?? {})).toEqual(fields);
    expect(sent.data).toMatchObject(values);
  });

  it('the login fields are read when the call is sent, not when the caller was made', async () => {
    const ctx = createTestContext({ user: null });
    const post = () => counting.postOrder(ctx, PIECE);
    expect(callerFields(ctx.session)).toEqual({ AppId: APP_ID, Code: '', TUserId1: undefined, TLoginType: undefined, TPhone: undefined, TPassword: undefined });
    ctx.session.userInfo = { ...USER, TPhone: '13900000000', TPassword: 'LATER' };
    await post();
    await account.getEmployees(ctx);
    const [piece, employees] = ctx.fakes.http.sent();
    expect(piece.data).toMatchObject({ TPhone: '13900000000', TPassword: 'LATER' });
    expect(employees.data).toMatchObject({ TPhone: '13900000000', TPassword: 'LATER', TUserId1: 'R000000002' });
  });
});

describe('reply readers', () => {
  const answering = (answer: FakeAnswer) => createTestContext({ server: () => answer });

  it.each<[string, FakeAnswer, unknown]>([
    ['texts as sent', { Code: 0, MsgSuccess: '记录1笔', MsgError: '已扫码', Remark: 'r' }, { MsgSuccess: '记录1笔', MsgError: '已扫码', Remark: 'r' }],
    ['absent texts are empty', { Code: 0 }, { MsgSuccess: '', MsgError: '', Remark: '' }],
    ['numbers become texts', { Code: 0, MsgSuccess: 2, Remark: null }, { MsgSuccess: '2', MsgError: '', Remark: '' }],
    ['a refusal is no reply', { Code: 1, MsgSuccess: 'x' }, undefined],
  ])('piece record: %s', async (_name, answer, expected) => {
    expect(await counting.postOrder(answering(answer), PIECE)).toEqual(expected);
  });

  it('a piece record or ticket lookup that gets no answer hands back the failure, without a toast', async () => {
    const ctx = answering(null);
    expect(await counting.postOrderCtB(ctx, PIECE)).toBeInstanceOf(TransportFailure);
    expect(await counting.getSkuName(ctx, 'T')).toBeInstanceOf(TransportFailure);
    expect(ctx.fakes.ui.texts()).toEqual([]);
    // The re-upload is an ordinary call: the worker is told.
    expect(await counting.postOrderCtG(ctx, PIECE)).toBeUndefined();
    expect(ctx.fakes.ui.texts()).toEqual(['请求接口失败']);
  });

  it.each<[string, FakeAnswer, unknown]>([
    ['processes and the bundle', { Code: 0, DataLists: [{ TName: 'A' }, 'junk'], Barcode: { TNo: 'T1' } }, { processes: [{ TName: 'A' }], bundle: { TNo: 'T1' } }],
    ['no list, a bundle that is not a record', { Code: 0, DataLists: 'x', Barcode: 'T1' }, { processes: [], bundle: undefined }],
  ])('ticket lookup: %s', async (_name, answer, expected) => {
    expect(await counting.getSkuName(answering(answer), 'T')).toEqual(expected);
  });

  it.each<[string, FakeAnswer, unknown]>([
    ['the records of the list', { Code: 0, DataLists: [{ TName: '红' }, 7, null] }, [{ TName: '红' }]],
    ['a missing list is an empty one', { Code: 0 }, []],
    ['a refusal is no reply', { Code: 3 }, undefined],
  ])('lists: %s', async (_name, answer, expected) => {
    const ctx = answering(answer);
    expect(await parameters.getParameters(ctx)).toEqual(expected);
    expect(await account.getEmployees(ctx)).toEqual(expected);
    expect(await counting.getBarcodeLists(ctx)).toEqual(expected);
  });
});
