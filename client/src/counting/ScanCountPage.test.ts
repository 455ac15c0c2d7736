// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import ScanCountPage from './ScanCountPage.vue';
import { createTestContext } from '../testing/context';
import { mountPage } from '../testing/page';

/**
 * An employee key and one process are the least a post needs; without either, the guard would stop
 * the scans before any request.
 */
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
    // With the page hidden no scan may be taken: T-101 must add no row, so the log stays at the
    // one row of T-100.
    scans.deliver('T-101');
    expect(localDb.rows).toHaveLength(1);
  });

  it('a result redraws its three lines, not the screen around them', async () => {
    const ctx = createTestContext({ saved: SAVED, server: () => ({ Code: 0, MsgSuccess: '记录1笔', Remark: '菲号 T1' }) });
    let redrawn = 0;
    // The hook runs when the page component itself redraws, not when only a child inside it does,
    // so a count of 0 means the results stayed within the child.
    const Counted = defineComponent(() => () => h(ScanCountPage, { onVnodeUpdated: () => redrawn++ }));
    const page = mountPage(ctx, 'pages/barcode/offlinesqlite', Counted);
    page.load();
    page.show();
    await expect.poll(() => page.wrapper.text()).toContain('张三');
    // Reading the defaults has redrawn the page by now; the count starts again so that only the
    // results are measured.
    redrawn = 0;
    for (const code of ['T-100', 'T-101']) {
      ctx.fakes.scans.deliver(code);
      await expect.poll(() => page.wrapper.find('[data-test=res-remark]').text()).toBe('菲号 T1');
      // The lines change before the outcome is written to the log, so the row's status is waited
      // for separately.
      await expect.poll(() => ctx.fakes.localDb.rows.at(-1)?.TStatus).toBe(1);
    }
    expect(page.wrapper.find('[data-test=res-success]').text()).toBe('【成功】记录1笔');
    expect(redrawn).toBe(0);
  });
});
