/*
 * Turns each scanned text into one posted piece count, combining it with the saved defaults and
 * the quantity on screen. Loading starts the local log and fetches tickets for a logged-in user,
 * while the defaults are read again at each show. A scan then runs through the guard to
 * postAndLog, which sends, logs and reports the outcome through the shared result lines.
 */
import { ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import type { UserInfo } from '../core/userinfo';
import { counting } from '../api';
import type { WorkTicket } from '../api/counting';
import { useDefaults, useResultLines } from './countingCore';
import { opt, postAndLog } from './posting';

export type ScanCountDeps = Pick<AppContext, 'session' | 'settings' | 'myRequest' | 'localDb' | 'feedback' | 'ui' | 'scanner' | 'msg' | 'nav'>;

/** The main counting screen: every scan posts the defaults and the quantity. */
export function createScanCountScreen(ctx: ScanCountDeps) {
  const defaults = useDefaults(ctx, () => ({ TType: '' }));
  const user = shallowRef<UserInfo>({});
  const quantity = ref<string | number>(1);
  const barcodeLists = shallowRef<WorkTicket[]>([]);
  const lines = useResultLines();

  function load(): Promise<unknown> {
    void ctx.localDb.openIfNeeded();
    user.value = ctx.session.userInfo;
    if (ctx.session.hasLogin) {
      // Not awaited, so the promise load returns settles with the defaults and a slow ticket list
      // holds nothing up. An absent reply keeps the list as it was.
      void counting.getBarcodeLists(ctx).then((rows) => rows && (barcodeLists.value = rows));
    }
    return defaults.readDefaults();
  }

  /** A tab screen stays alive: defaults saved elsewhere (the home menu's settings) must reach it too. */
  function show(): Promise<unknown> {
    user.value = ctx.session.userInfo;
    return defaults.readDefaults();
  }

  async function post(text: string): Promise<void> {
    lines.clearLines();
    // Names are joined by a bar: ['A', 'B'] gives 'A|B', and no names give '', which is what the
    // guard gets to judge.
    const SkuLists = defaults.defaultSkuList.value.join('|');
    if (!defaults.ready(SkuLists, ctx.msg)) return;
    const values = {
      BarcodeTGuid: text,
      SkuLists,
      TEmployeeId: opt(defaults.defaultOpenId.value.TKey),
      TGroup: opt(defaults.defaultGroup.value.TKey),
      TWorkPos: opt(defaults.defaultWorkPos.value.TName),
      TLineNo: opt(defaults.defaultLineNo.value.TKey),
      TBarcodeRecordGuid: opt(defaults.defaultBarcodeTicket.value.TType),
      TQuantity: quantity.value,
    };
    await postAndLog(ctx, counting.postOrder, values, lines.showOutcome);
  }

  async function scan(): Promise<void> {
    const text = await ctx.scanner.scan();
    // On null nothing runs, so the result lines of the previous scan stay, because only post
    // clears them.
    if (text !== null) await post(text);
  }

  return { ...defaults, ...lines, user, quantity, barcodeLists, load, show, post, scan };
}
