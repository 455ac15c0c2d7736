import { ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import { counting } from '../api';
import { TOAST_UNREACHABLE, TransportFailure } from '../core/request';
import { textOf as text } from '../core/values';
import { useManualCounting, type ManualCountDeps } from './manualCountScreen';

export interface SkuRow extends Record<string, unknown> {
  TName?: unknown;
  TSkuName?: unknown;
  checked: boolean;
}

export type SelectSkuDeps = ManualCountDeps & Pick<AppContext, 'scanner'>;


/** Process picking: scan a ticket, tick some of its processes, post them. */
export function createSelectSkuScreen(ctx: SelectSkuDeps) {
  const base = useManualCounting(ctx);
  const BarcodeSkuLists = shallowRef<SkuRow[]>([]);
  const PostQuantity = ref<string | number>(0);

  // Answers come in any order: only the last scan's may fill the screen, or a quick second
  // scan could end up showing (and posting) the first ticket.
  let lastScan = 0;

  async function scanText(scanned: string): Promise<void> {
    const mine = ++lastScan;
    const reply = await counting.getSkuName(ctx, scanned);
    if (mine !== lastScan) return;
    if (reply instanceof TransportFailure) {
      // No answer: nothing changes, the worker is told and may scan again.
      ctx.msg(TOAST_UNREACHABLE, 1500, false, 'fail');
      return;
    }
    if (!reply) {
      // A refusal empties the list; the ticket and quantity stay.
      BarcodeSkuLists.value = [];
      return;
    }
    const defaults = new Set(base.defaultSkuList.value);
    BarcodeSkuLists.value = reply.processes.map((row) => ({ ...row, checked: defaults.has(text(row.TSkuName)) }));
    const bundle = reply.bundle;
    if (bundle) {
      base.defaultBarcodeTicket.value = bundle;
      PostQuantity.value = bundle.TQuantityB === undefined || bundle.TQuantityB === null ? 0 : (bundle.TQuantityB as string | number);
    } else {
      // Without a bundle record there is no ticket number to post: keep nothing stale in use.
      base.defaultBarcodeTicket.value = { TNo: '' };
      PostQuantity.value = 0;
    }
  }

  async function scan(): Promise<void> {
    const scanned = await ctx.scanner.scan();
    if (scanned !== null) await scanText(scanned);
  }

  /** Rows with the same name tick and untick together. */
  function setTicked(names: readonly unknown[]) {
    const ticked = new Set(names.map(text));
    BarcodeSkuLists.value = BarcodeSkuLists.value.map((row) => ({ ...row, checked: ticked.has(text(row.TName)) }));
  }

  /** A tap anywhere on a process row ticks it, or unticks it. */
  function toggleSku(index: number) {
    BarcodeSkuLists.value = BarcodeSkuLists.value.map((row, i) => (i === index ? { ...row, checked: !row.checked } : row));
  }

  const tickedNames = () => BarcodeSkuLists.value.filter((r) => r.checked).map((r) => text(r.TName));

  function post(): Promise<void> {
    base.clearLines();
    const TNo = text(base.defaultBarcodeTicket.value.TNo);
    const qty = PostQuantity.value;
    return base.postValues({
      BarcodeTGuid: TNo,
      SkuLists: BarcodeSkuLists.value
        .filter((r) => r.checked)
        .map((r) => text(r.TSkuName))
        .join('|'),
      TEmployeeId: text(base.defaultOpenId.value.TKey),
      TGroup: text(base.defaultGroup.value.TKey),
      TWorkPos: text(base.defaultWorkPos.value.TName),
      TLineNo: text(base.defaultLineNo.value.TKey),
      TBarcodeRecordGuid: TNo,
      TQuantity: qty === '' || qty === undefined || qty === null ? 0 : qty,
    });
  }

  return { ...base, BarcodeSkuLists, PostQuantity, scan, scanText, setTicked, toggleSku, tickedNames, post };
}
