import { computed, reactive, ref, toRaw } from 'vue';
import type { AppContext } from '../app/context';
import type { ApiDeps } from '../api/caller';
import { addTemplate, copyTemplate, getTemplates, postTemplate, skusOf, type BarcodeSku, type BarcodeTicket } from '../api/tickets';
import { now } from '../core/dates';
import { textOf } from '../core/values';

export type TemplateScreenDeps = ApiDeps & Pick<AppContext, 'msg'>;

export const NEW_SKU_NAME = '新工序';
export const TEXT_NAME_EMPTY = '请输入名称';
export const TEXT_SKU_NAME_EMPTY = '请输入工序名称';
export const TEXT_BAD_PRICE = '请输入正确的价格';
export const DATE_MIN = '2018-09-01';
export const DATE_MAX = '2030-09-01';

/** The decimal number at the start of a text (leading blanks skipped, the rest ignored); null when there is none. */
export function leadingDecimal(text: string): number | null {
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))/.exec(text);
  return m ? Number(m[1]) : null;
}

/** A price the server keeps exactly: a number from 0 with at most four decimals. */
export function isPrice(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100_000 && Math.abs(v * 10_000 - Math.round(v * 10_000)) < 1e-6;
}

/** A header date as shown: from its sixth character, at most ten (MM-DD for a plain date). */
const headerPart = (d: unknown): string => textOf(d).slice(5, 15);

type Dialog = 'none' | 'query' | 'template';

export function createTemplateScreen(ctx: TemplateScreenDeps) {
  const today = now();
  const list = ref<BarcodeTicket[]>([]);
  const header = reactive({ Dt1: today, Dt2: today, TotalItems: 0, Num1: 0 });
  const dialog = ref<Dialog>('none');
  /** The template of the dialog: the list entry itself. */
  const editing = ref<BarcodeTicket | null>(null);
  const showDelete = ref(false);
  const tKeyword = ref('');
  const date1 = ref(today);
  const date2 = ref(today);
  const saving = ref(false);
  /** What was typed in each price field, so "0." stays as typed while the price is 0. */
  const priceTexts = new WeakMap<object, string>();

  const headerText = computed(
    () => `${headerPart(header.Dt1)}至${headerPart(header.Dt2)} 共:${header.TotalItems || 0}笔, 数量:${header.Num1 || 0}件`,
  );
  const skus = computed<BarcodeSku[]>(() => (editing.value ? skusOf(editing.value) : []));

  /** Loads the list (one request of at most 100); no reply keeps list and header as they were. */
  async function post(fromQuery = false): Promise<void> {
    if (fromQuery) closeDialog();
    const reply = await getTemplates(ctx, { page: 0, itemsPage: 100, tDt1: '2019-01-01', tDt2: '', tKeyword: tKeyword.value.trim(), removeCache: 1 });
    if (!reply) return;
    list.value = reply.rows;
    header.Dt1 = reply.info.Dt1 ?? date1.value;
    header.Dt2 = reply.info.Dt2 ?? date2.value;
    header.TotalItems = reply.info.TotalItems;
    header.Num1 = reply.info.Num1;
  }

  const loadData = () => post();

  function openQuery() {
    showDelete.value = false;
    dialog.value = 'query';
  }

  function chooseDate(which: 1 | 2, value: string) {
    if (which === 1) date1.value = value;
    else date2.value = value;
    void post(true);
  }

  function openTemplate(index: number) {
    const t = list.value[index];
    if (!t) return;
    if (!Array.isArray(t.BarcodeSkus)) t.BarcodeSkus = [];
    editing.value = t;
    showDelete.value = false;
    dialog.value = 'template';
  }

  function closeDialog() {
    dialog.value = 'none';
    showDelete.value = false;
  }

  function inputTNameChange(v: string) {
    if (editing.value) editing.value.TName = v;
  }
  function inputTRemarkChange(v: string) {
    if (editing.value) editing.value.TRemark = v;
  }
  function inputTSkuNameChange(k: number, v: string) {
    const sku = skus.value[k];
    if (sku) sku.TName = v;
  }
  function inputTSkuPriceChange(k: number, v: string) {
    const sku = skus.value[k];
    if (!sku) return;
    sku.TPrice = leadingDecimal(v);
    priceTexts.set(sku, v);
  }
  /** The price field's text: as typed, else the stored price. */
  const priceText = (sku: BarcodeSku): string => priceTexts.get(sku) ?? (sku.TPrice === null || sku.TPrice === undefined ? '' : textOf(sku.TPrice));

  function addSkuItem() {
    const rows = editing.value?.BarcodeSkus;
    if (Array.isArray(rows)) rows.push({ Id: 0, TName: NEW_SKU_NAME, TPrice: 0 });
  }

  function deleteSkuItem(k: number) {
    const rows = editing.value?.BarcodeSkus;
    if (Array.isArray(rows) && k >= 0 && k < rows.length) rows.splice(k, 1);
  }

  /** The first reason the template cannot be stored, or ''. */
  function refusal(t: BarcodeTicket): string {
    if (textOf(t.TName).trim() === '') return TEXT_NAME_EMPTY;
    for (const sku of skusOf(t)) {
      if (textOf(sku.TName).trim() === '') return TEXT_SKU_NAME_EMPTY;
      if (!isPrice(sku.TPrice)) return TEXT_BAD_PRICE;
    }
    return '';
  }

  /**
   * Stores (1) or deletes (2) the template of the dialog. The list changes only on the
   * server's answer; without one the dialog and the list stay for another try.
   */
  async function save(type: 1 | 2): Promise<void> {
    const t = editing.value;
    if (!t || saving.value) return;
    if (type === 1) {
      const why = refusal(t);
      if (why !== '') {
        ctx.msg(why);
        return;
      }
    }
    const sent = Number(t.Id ?? 0) === 0 ? 0 : type;
    saving.value = true;
    try {
      // The record as received and edited, not its reactive wrapper.
      const reply = await postTemplate(ctx, type, toRaw(t));
      if (!reply || sent === 0) return;
      closeDialog();
      if (sent === 1) list.value = reply.rows;
      else list.value = list.value.filter((row) => row !== t);
    } finally {
      saving.value = false;
    }
  }

  /** Copy and add make a template on the server: a second tap while one is out makes none. */
  let making = false;
  async function make(send: () => Promise<unknown>): Promise<void> {
    if (making) return;
    making = true;
    try {
      await send();
      await post();
    } finally {
      making = false;
    }
  }

  function copyTicket(index: number): Promise<void> {
    const t = list.value[index];
    return t ? make(() => copyTemplate(ctx, t.Id)) : Promise.resolve();
  }

  const addTicketSku = () => make(() => addTemplate(ctx));

  return {
    list,
    header,
    headerText,
    dialog,
    editing,
    skus,
    showDelete,
    tKeyword,
    date1,
    date2,
    saving,
    post,
    loadData,
    openQuery,
    chooseDate,
    openTemplate,
    closeDialog,
    inputTNameChange,
    inputTRemarkChange,
    inputTSkuNameChange,
    inputTSkuPriceChange,
    priceText,
    addSkuItem,
    deleteSkuItem,
    save,
    copyTicket,
    addTicketSku,
  };
}
