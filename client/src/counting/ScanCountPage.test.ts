// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import ScanCountPage from './ScanCountPage.vue';
import { createTestContext } from '../testing/context';
import { mountPage } from '../testing/page';

const SAVED = {
  defaultOpenId: { TType: 5, TKey: 'E01', TName: '张三' },
  defaultSkuList: ['上领'],
};

describe('scan-count page', () => {
  it('takes hardware scans and keeps the screen awake only while it is on top', async () => {
    const ctx = createTestContext({ saved: SAVED, server: () => ({ Code: 0, MsgSuccess: '记录1笔' }) });
    const { scans, http, wakeLock, localDb } = ctx.fakes;
    const page = mountPage(ctx, 'pages/barcode/offlinesqlite', ScanCountPage);
    page.load();
    page.show();
    expect([scans.active(), wakeLock.held]).toEqual([true, true]);
    // The defaults are read before the scan is taken.
    await expect.poll(() => page.wrapper.text()).toContain('张三');
    scans.deliver('T-100');
    await expect.poll(() => localDb.rows.map((r) => r.BarcodeTGuid)).toEqual(['T-100']);
    expect(http.sent().filter((r) => r.path.endsWith('/WxBarcodePostOrder')).map((r) => r.data.BarcodeTGuid)).toEqual(['T-100']);
    await expect.poll(() => page.wrapper.text()).toContain('【成功】记录1笔');

    page.hide();
    expect([scans.active(), wakeLock.held]).toEqual([false, false]);
    scans.deliver('T-101');
    expect(localDb.rows).toHaveLength(1);
  });
});
