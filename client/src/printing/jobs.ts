/** The two print jobs of the work-order list: one label or one receipt block per bundle. */
import { LabelCommandBuilder, ReceiptCommandBuilder, printText } from './commands';
import type { GbkEncoder } from './gbk';

/** The bundle fields a job prints. */
export interface PrintedBundle {
  TGuid?: unknown;
  TNo?: unknown;
  TName?: unknown;
  TColor?: unknown;
  TSize?: unknown;
  TQuantity?: unknown;
}

export interface PrintJob {
  data: Uint8Array;
  /** Byte offset at which the commands of bundle i end: label i is out once these bytes are written. */
  ends: number[];
}

export const LABEL = { width: 40, height: 30, gap: 2, font: 'TSS24.BF2' } as const;

/**
 * Labels 40 x 30 mm: the bundle number in Chinese 24-dot text and a QR code of
 * the bundle's own guid, which the scan screens post as the ticket they read.
 */
export function buildLabelJob(bundles: readonly PrintedBundle[], enc?: GbkEncoder): PrintJob {
  const b = LabelCommandBuilder.createNew(enc).setSize(LABEL.width, LABEL.height).setGap(LABEL.gap);
  const ends: number[] = [];
  for (const item of bundles) {
    b.setCls()
      .setText(50, 10, LABEL.font, 1, 1, '编号:' + printText(item.TNo))
      .setQR(50, 50, 'L', 5, 'A', printText(item.TGuid))
      .setPagePrint();
    ends.push(b.size);
  }
  return { data: b.getData(), ends };
}

/** Receipt: four lines per bundle, each printed and fed one line. */
export function buildReceiptJob(bundles: readonly PrintedBundle[], enc?: GbkEncoder): PrintJob {
  const b = ReceiptCommandBuilder.createNew(enc).init();
  const ends: number[] = [];
  for (const item of bundles) {
    b.setText('编号: ' + printText(item.TNo)).setPrintAndFeedRow(1);
    b.setText('名称: ' + printText(item.TName)).setPrintAndFeedRow(1);
    b.setText('颜色: ' + printText(item.TColor) + '尺码:' + printText(item.TSize)).setPrintAndFeedRow(1);
    b.setText('数量: ' + printText(item.TQuantity)).setPrintAndFeedRow(1);
    ends.push(b.size);
  }
  return { data: b.getData(), ends };
}

export function buildJob(labels: boolean, bundles: readonly PrintedBundle[], enc?: GbkEncoder): PrintJob {
  return labels ? buildLabelJob(bundles, enc) : buildReceiptJob(bundles, enc);
}
