/*
 * Runs the settlement dialog: pick a period, preview the pay per employee, then settle it or undo
 * the latest settlement. The latest preview reply decides both buttons, through TotalItems and
 * CanUndo. Confirm and undo copy the period before they wait, and pass that copy to the settled
 * callback only after the server has answered. A successful confirm closes the dialog, while an
 * undo leaves it open and reloads the preview.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import { wages } from '../api';
import type { EmployeeTotal, Period } from '../api/wages';
import { monthDate } from '../core/dates';
import type { QueryInfo } from '../core/pagedList';

export type SettleDeps = Pick<AppContext, 'session' | 'myRequest' | 'msg' | 'ui'> & { clock?: () => Date };

/** Who may settle: accountants and above. */
export const maySettle = (session: Pick<AppContext['session'], 'hasLogin' | 'userInfo'>): boolean => {
  // A missing role becomes NaN and fails the integer test; 0, 1 and 2 pass.
  const role = Number(session.userInfo.TType);
  return session.hasLogin && Number.isInteger(role) && role >= 0 && role <= 2;
};

/**
 * In this reply Num1 is pieces, Num2 the amount and Num3 the number of records.
 */
export const previewTotals = (info: QueryInfo): string =>
  '共' + (info.TotalItems ?? 0) + '人, ' + (typeof info.Num3 === 'number' ? info.Num3 : 0) + '笔, 数量:' + (info.Num1 ?? 0) + '件, 金额:' + (info.Num2 ?? 0) + '元';

/**
 * The "结算" dialog: a period (the previous month unless changed), what settling it would pay
 * per employee, settling it, and undoing its latest settlement where the server allows.
 * `settled` hears of the period once the wage records of it have changed.
 */
export function createSettleScreen(ctx: SettleDeps, settled: (p: Period) => void) {
  const clock = ctx.clock ?? (() => new Date());
  const open = ref(false);
  // On 15 March 2024 this is 2024-02-01 to 2024-02-29.
  const period = reactive<Period>({ tDt1: monthDate(1, -1, clock), tDt2: monthDate(0, -1, clock) });
  const rows = shallowRef<readonly EmployeeTotal[]>([]);
  const info = shallowRef<QueryInfo>({});
  const loading = ref(false);
  const busy = ref(false);
  const canUndo = computed(() => info.value.CanUndo === true);
  const canConfirm = computed(() => !loading.value && !busy.value && (info.value.TotalItems ?? 0) > 0);

  // Only the preview of the latest period asked for is shown.
  let asked = 0;

  async function loadPreview(): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    const p = { ...period };
    const reply = await wages.getSettlePreview(ctx, p);
    // An overtaken reply leaves loading alone too, since the newer request is still out and will
    // clear it.
    if (mine !== asked) return;
    loading.value = false;
    // A failed preview empties the rows and totals, which also disables confirm and undo.
    rows.value = reply?.rows ?? [];
    info.value = reply?.queryInfo ?? {};
  }

  function start(): Promise<void> {
    open.value = true;
    return loadPreview();
  }

  function close() {
    open.value = false;
  }

  function setDate(which: 'date1' | 'date2', value: string): Promise<void> {
    if (which === 'date1') period.tDt1 = value;
    else period.tDt2 = value;
    // Comparing as text works because YYYY-MM-DD sorts in date order.
    if (period.tDt1 > period.tDt2) {
      ctx.msg('开始日期不能晚于结束日期');
      rows.value = [];
      info.value = {};
      return Promise.resolve();
    }
    return loadPreview();
  }

  /** "确认结算". */
  async function confirm(): Promise<boolean> {
    if (!canConfirm.value) return false;
    // Set before the first wait, so a second tap finds canConfirm false.
    busy.value = true;
    const p = { ...period };
    try {
      const reply = await wages.postSettle(ctx, p);
      if (!reply) return false;
      // The server answered but settled nothing, so the preview is out of date and is loaded
      // again; settled is not called.
      if (reply.rows.length === 0) {
        ctx.msg('该期间没有未结算的记录');
        await loadPreview();
        return false;
      }
      ctx.msg('结算成功');
      open.value = false;
      settled(p);
      return true;
    } finally {
      busy.value = false;
    }
  }

  /** "撤销结算", after the user confirmed it. */
  async function undo(): Promise<boolean> {
    if (!canUndo.value || busy.value) return false;
    // Taken before the question, so the text shown, the request and the callback all name the same
    // period.
    const p = { ...period };
    const sure = await ctx.ui.modal({ title: '撤销结算', content: `撤销 ${p.tDt1} 至 ${p.tDt2} 的最近一次结算吗? 其工资记录将删除, 计件记录恢复为未结算。`, showCancel: true });
    if (!sure) return false;
    busy.value = true;
    try {
      if (!(await wages.postUndoSettle(ctx, p))) return false;
    } finally {
      busy.value = false;
    }
    ctx.msg('已撤销结算');
    settled(p);
    await loadPreview();
    return true;
  }

  return { open, period, rows, info, loading, busy, canUndo, canConfirm, start, close, setDate, confirm, undo };
}

