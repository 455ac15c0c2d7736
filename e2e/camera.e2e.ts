/*
 * Drives a camera scan from picture to posted record: a ticket's QR code is written into a video
 * clip, Chromium plays the clip as its camera, and the scan tab has to read it and post it. The
 * clip's path is a launch argument, so the clip must exist before the browser starts and the test
 * launches its own browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, PHONE } from '../tools/testing/browser';
import { test, expect } from './harness';
import { writeQrY4m } from '../tools/testing/y4m';
import { demoLogin, scanTabWith } from '../tools/testing/steps';
import { TICKET } from '../tools/testing/tickets';

test('a scan through the camera posts the ticket it sees', async ({ freshServer }) => {
  const dir = mkdtempSync(join(tmpdir(), 'piece-cam-'));
  const video = join(dir, 'ticket.y4m');
  writeQrY4m(TICKET.T0010, video);
  const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: freshServer.url });
    await context.grantPermissions(['camera'], { origin: freshServer.url });
    const page = await context.newPage();
    await demoLogin(page);
    const scan = await scanTabWith(page, { workPos: '平车位', skus: ['合肩', '上袖'], group: '二组', line: '2号机', employee: '陈静' });
    await scan.locator('[data-test=scan]').click();
    // One record per chosen process: 合肩 and 上袖 on one ticket give 2笔. The long timeout leaves time
    // for the camera to start and the code to be read.
    await expect(scan.locator('[data-test=res-success]')).toContainText('【成功】记录2笔', { timeout: 20_000 });
    await expect(scan.locator('[data-test=res-success]')).toContainText('T0010');
    await expect(page.locator('[data-scanner=overlay]')).toHaveCount(0);
    await context.close();
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
