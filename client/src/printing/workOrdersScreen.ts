// The work-order list: bundles with their filters, correcting or deleting one, and printing
// the listed bundles as labels or a receipt. Opened with the query field `tSn` (a cutting-bed
// number), it lists that batch only: the numbering screen opens it so after a new batch.
import { computed, reactive, ref, toRaw } from 'vue';
import type { AppContext } from '../app/context';
import { getBarcodes, updateBarcode, type Barcode, type BarcodeQuery } from '../api/barcode';
import { monthDate, now } from '../core/dates';
import { createPagedList, type QueryInfo } from '../core/pagedList';
import { isRecord, plainDigits, TEXT_BAD_QUANTITY, textOf } from '../core/values';
import { warmGbk } from './gbk';
import { buildJob, type PrintJob } from './jobs';
import { createPrinterLink, type PrinterDevice, type WriteChannel } from './link';

export type WorkOrdersDeps = Pick<AppContext, 'session' | 'myRequest' | 'settings' | 'msg' | 'wakeLock' | 'log' | 'bluetooth'>;

export const PRINT_DRIVE_ITEM = 'PrintDriveItem';
export const PRINT_INFO = 'PrintInfo';
export const LABEL_PRINTER = '标签打印机';
export const RECEIPT_PRINTER = '票据打印机';
export const NO_PRINTER = '没有连接蓝牙打印机.';
export const DATE_MIN = '2018-09-01';
export const DATE_MAX = '2030-09-01';
/** How many labels the preview draws. */
export const PREVIEW_COUNT = 3;

/** Filters as the query dialog edits them. */
export interface Filters {
  tKeyword: string;
  tSn: string;
  tNoStart: string;
  tNoEnd: string;
  tStyle: string;
  tName: string;
  date1: string;
  date2: string;
}

const part = (date: unknown) => textOf(date).slice(5, 15);

/** "MM-DD至MM-DD 共:N笔, 数量:Q件" from the last reply's summary. */
export function headerText(info: QueryInfo): string {
  return part(info.Dt1) + '至' + part(info.Dt2) + ' 共:' + (info.TotalItems ?? 0) + '笔, 数量:' + (info.Num1 ?? 0) + '件';
}

/** "【n】" and the bundle's number, style, name and order number; absent ones as nothing. */
export function rowTitle(b: Barcode, index: number): string {
  return '【' + (index + 1) + '】' + textOf(b.TNo) + ' ' + textOf(b.TStyle) + ' ' + textOf(b.TName) + ' ' + textOf(b.TType);
}

/** The whole number at the start of a typed text; null (sent as JSON null) when there is none. */
export function leadingWhole(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(plainDigits(text));
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/** What a quantity field of the edit dialog holds after typing that was no whole number (null) or a negative one. */
const isBadCount = (v: unknown): boolean => v === null || (typeof v === 'number' && v < 0);

function isChannel(v: unknown): v is WriteChannel {
  return isRecord(v) && typeof v.serviceId === 'string' && v.serviceId !== '' && typeof v.characteristicId === 'string' && v.characteristicId !== '';
}

/** A remembered printer as stored; anything without a device id and a write channel is none. */
export function readPrinter(v: unknown): PrinterDevice | undefined {
  if (!isRecord(v) || typeof v.deviceId !== 'string' || v.deviceId === '' || !Array.isArray(v.services)) return undefined;
  const services = v.services.filter(isChannel).map((c) => ({ serviceId: c.serviceId, characteristicId: c.characteristicId }));
  if (services.length === 0) return undefined;
  return { name: typeof v.name === 'string' ? v.name : '', deviceId: v.deviceId, services };
}

export function createWorkOrdersScreen(ctx: WorkOrdersDeps) {
  const link = createPrinterLink({ bt: ctx.bluetooth, msg: (t) => ctx.msg(t), wakeLock: ctx.wakeLock, log: ctx.log });

  const filters = reactive<Filters>({ tKeyword: '', tSn: '', tNoStart: '', tNoEnd: '', tStyle: '', tName: '', date1: monthDate(1, 0), date2: now() });
  const toQuery = (): BarcodeQuery => ({
    tDt1: filters.date1,
    tDt2: filters.date2,
    tStyle: filters.tStyle,
    tName: filters.tName,
    tKeyword: filters.tKeyword.trim(),
    tNoStart: filters.tNoStart.trim(),
    tNoEnd: filters.tNoEnd.trim(),
    tSn: filters.tSn.trim(),
  });

  const list = createPagedList<Barcode, BarcodeQuery>({
    query: toQuery(),
    fetchPage: (q, page, itemsPage) => getBarcodes(ctx, q, page, itemsPage),
    initialQueryInfo: { Dt1: '2020-08-01', Dt2: '2020-08-01' },
  });
  const barcodeList = list.list;
  const header = computed(() => headerText(list.queryInfo.value));

  const showQuery = ref(false);
  const showEdit = ref(false);
  const showPrint = ref(false);
  const showDelete = ref(false);
  const selectedItem = ref<Barcode | null>(null);
  const saving = ref(false);
  const PrintType = ref(true);
  const PrintTypeText = ref(LABEL_PRINTER);
  let shownBefore = false;

  /** A page of the list: anew (page 0 with the current filters) or the next one. */
  function post(anew: boolean, opts: { clear?: boolean } = {}): Promise<void> {
    if (!anew) return list.loadMore();
    showQuery.value = false;
    return list.setQuery(toQuery(), opts);
  }

  const loadData = () => post(true);

  /** A date picked in the query dialog: the list empties and loads the new range at once. */
  function setDate(which: 'date1' | 'date2', date: string): Promise<void> {
    filters[which] = date;
    return post(true, { clear: true });
  }

  function showModal(item: Barcode) {
    selectedItem.value = { ...item };
    showDelete.value = false;
    showEdit.value = true;
  }

  function closeEdit() {
    showEdit.value = false;
    showDelete.value = false;
    selectedItem.value = null;
  }

  function setName(text: string) {
    if (selectedItem.value) selectedItem.value.TName = text;
  }

  /** "数量:" sets the quantity and the qualified quantity alike. */
  function setQuantity(text: string) {
    if (!selectedItem.value) return;
    const n = leadingWhole(text);
    selectedItem.value.TQuantity = n;
    selectedItem.value.TQuantityB = n;
  }

  function setQualified(text: string) {
    if (selectedItem.value) selectedItem.value.TQuantityB = leadingWhole(text);
  }

  /**
   * Stores (1) or deletes (2) the record in the dialog. After the change the list is read
   * again from page 0 of the current filters, so no page is skipped and printing prints
   * what the query shows. With no reply the dialog stays open and the list as it was.
   */
  async function save(type: 1 | 2): Promise<void> {
    const item = selectedItem.value;
    if (!item || saving.value) return;
    // A quantity typed as no number (or a negative one) would only be refused, without a reason.
    if (type === 1 && (isBadCount(item.TQuantity) || isBadCount(item.TQuantityB))) {
      ctx.msg(TEXT_BAD_QUANTITY);
      return;
    }
    saving.value = true;
    try {
      // The record as received with the dialog's edits, as plain data.
      const reply = await updateBarcode(ctx, { ...toRaw(item) }, type);
      if (!reply) return;
      closeEdit();
      await list.reload();
    } finally {
      saving.value = false;
    }
  }

  function SwitchB(on: boolean) {
    PrintType.value = on;
    PrintTypeText.value = on ? LABEL_PRINTER : RECEIPT_PRINTER;
    void ctx.settings.set(PRINT_INFO, { PrintType: PrintType.value, PrintTypeText: PrintTypeText.value });
  }

  async function restorePrintType() {
    try {
      const saved: unknown = await ctx.settings.get(PRINT_INFO);
      if (isRecord(saved) && typeof saved.PrintType === 'boolean') {
        PrintType.value = saved.PrintType;
        PrintTypeText.value = saved.PrintType ? LABEL_PRINTER : RECEIPT_PRINTER;
      }
    } catch {
      // nothing saved: the label printer
    }
  }

  const senBleLabel = (rows: readonly Barcode[] = barcodeList.value): PrintJob => buildJob(true, rows);
  const senBleLabel2 = (rows: readonly Barcode[] = barcodeList.value): PrintJob => buildJob(false, rows);

  async function doPrint(): Promise<void> {
    const dev = link.state.currDev;
    if (!dev) {
      let saved: PrinterDevice | undefined;
      try {
        saved = readPrinter(await ctx.settings.get(PRINT_DRIVE_ITEM));
      } catch {
        saved = undefined;
      }
      // The first press with a remembered printer only connects; the next one prints.
      if (saved) await link.reconnect(saved);
      else ctx.msg(NO_PRINTER);
      return;
    }
    if (link.state.status === 'disconnected') {
      await link.onConn(dev);
      return;
    }
    // Remembered only with its write channel, so a later session can print at all.
    if (dev.services.length > 0) {
      void ctx.settings.set(PRINT_DRIVE_ITEM, { name: dev.name, deviceId: dev.deviceId, services: dev.services.map((c) => ({ ...c })) });
    }
    const job = PrintType.value ? senBleLabel() : senBleLabel2();
    await link.print(job);
  }

  /** The rest of the query's pages, so that printing covers all of it. */
  async function loadAll(): Promise<void> {
    while (!list.finished.value) {
      const before = list.page.value;
      await list.loadMore();
      if (list.error.value || list.page.value === before) break;
    }
  }

  const printSummary = computed(() => `将打印 ${barcodeList.value.length} 张, 共 ${list.queryInfo.value.TotalItems ?? barcodeList.value.length} 张`);
  const morePages = computed(() => !list.finished.value && barcodeList.value.length < (list.queryInfo.value.TotalItems ?? 0));
  /** The first labels of the job, built by the same builder from the same rows as the job itself. */
  const previewBytes = computed(() => buildJob(PrintType.value, barcodeList.value.slice(0, PREVIEW_COUNT)).data);

  const printerLine = computed(() => {
    const s = link.state;
    const name = s.currDev ? s.currDev.name || s.currDev.deviceId : '';
    switch (s.status) {
      case 'connecting':
        return '正在连接打印机…';
      case 'connected':
        return `已连接 ${name}, 正在准备`;
      case 'ready':
        return `已连接 ${name}`;
      case 'disconnected':
        return `${name} 已断开`;
      default:
        return '未连接打印机';
    }
  });
  const jobLine = computed(() => (link.state.job ? `正在打印 ${link.state.job.done}/${link.state.job.total}` : ''));

  /** Opening: filters from the page's query, the saved printer type, a word when there is no Bluetooth. */
  function open(query: Record<string, string | undefined> = {}) {
    if (typeof query.tSn === 'string') filters.tSn = query.tSn;
    void restorePrintType();
    void link.checkAvailable();
    warmGbk();
  }

  /** Every showing while logged in continues the list: page 0 the first time, the next page later. */
  function show() {
    if (!ctx.session.hasLogin) return;
    if (!shownBefore) {
      shownBefore = true;
      void post(true);
    } else void post(false);
  }

  function close() {
    link.close();
  }

  return {
    filters,
    list,
    barcodeList,
    header,
    showQuery,
    showEdit,
    showPrint,
    showDelete,
    selectedItem,
    saving,
    PrintType,
    PrintTypeText,
    link,
    linkState: link.state,
    printSummary,
    morePages,
    previewBytes,
    printerLine,
    jobLine,
    post,
    loadData,
    setDate,
    showModal,
    closeEdit,
    setName,
    setQuantity,
    setQualified,
    save,
    SwitchB,
    doPrint,
    senBleLabel,
    senBleLabel2,
    loadAll,
    searchBle: () => link.searchBle(),
    onConn: (d: PrinterDevice) => link.onConn(d),
    stopPrint: () => link.stop(),
    open,
    show,
    close,
  };
}
