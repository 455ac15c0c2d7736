/*
 * Holds what posting a count without a scanned piece needs: saved defaults, a ticket choice and
 * result lines merged into one object, with a post that passes a guard before anything is sent or
 * logged. The manual screen adds its own quantity and builds the values from that shared state,
 * while process picking reuses the same base with other values. Call load first, since it starts
 * opening the local log and reads the defaults.
 */
import { ref } from 'vue';
import type { AppContext } from '../app/context';
import { counting } from '../api';
import { useDefaults, useResultLines, useWorkTicketChoice } from './countingCore';
import { opt, postAndLog, type PostValues } from './posting';

export type ManualCountDeps = Pick<AppContext, 'session' | 'settings' | 'myRequest' | 'localDb' | 'feedback' | 'ui' | 'msg' | 'nav'>;

/** Shared by manual counting and process picking: load, settings, results, the post itself. */
export function useManualCounting(ctx: ManualCountDeps) {
  const defaults = useDefaults(ctx, () => ({ TNo: '' }));
  const ticket = useWorkTicketChoice(ctx, defaults);
  const lines = useResultLines();

  function load(): Promise<unknown> {
    void ctx.localDb.openIfNeeded();
    if (ctx.session.hasLogin) void ticket.loadBarcodeLists();
    return defaults.readDefaults();
  }

  const show = () => defaults.rereadAfterSettings();

  const openLog = () => ctx.nav.push('pages/barcode/postrecord');

  /** Posts one count after the guard; the values are taken now and logged as sent. */
  async function postValues(values: PostValues): Promise<void> {
    if (!defaults.ready(values.SkuLists, ctx.msg)) return;
    await postAndLog(ctx, counting.postOrderCtB, values, lines.showOutcome);
  }

  return { ...defaults, ...ticket, ...lines, load, show, openLog, postValues };
}

export function createManualCountScreen(ctx: ManualCountDeps) {
  const base = useManualCounting(ctx);
  const PostQuantity = ref<string | number>(1);

  function post(): Promise<void> {
    base.clearLines();
    // One ticket number fills both BarcodeTGuid and TBarcodeRecordGuid. A TNo of '' becomes
    // undefined through opt, so both are left out of the query rather than sent empty.
    const TNo = opt(base.defaultBarcodeTicket.value.TNo);
    return base.postValues({
      BarcodeTGuid: TNo,
      SkuLists: base.defaultSkuList.value.join('|'),
      TEmployeeId: opt(base.defaultOpenId.value.TKey),
      TGroup: opt(base.defaultGroup.value.TKey),
      TWorkPos: opt(base.defaultWorkPos.value.TName),
      TLineNo: opt(base.defaultLineNo.value.TKey),
      TBarcodeRecordGuid: TNo,
      TQuantity: PostQuantity.value,
    });
  }

  return { ...base, PostQuantity, post };
}
