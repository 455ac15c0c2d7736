import { ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import { KEY_BARCODE_TICKET, KEY_GROUP, KEY_LINE_NO, KEY_OPEN_ID, KEY_SKU_LIST, KEY_WORK_POS } from '../core/keys';
import { counting } from '../api';
import type { WorkTicket } from '../api/counting';
import { asItem, asNameList, keyOf, readSetting, type ParameterItem } from './params';
import type { Outcome } from './posting';

export const GUARD_TEXT = '请先设置默认工序和员工.';

/** The default scanning settings every counting screen posts with. */
export function useDefaults(ctx: Pick<AppContext, 'settings' | 'nav'>, initialTicket: () => WorkTicket) {
  const defaultOpenId = ref<ParameterItem>({});
  const defaultGroup = ref<ParameterItem>({});
  const defaultWorkPos = ref<ParameterItem>({});
  const defaultLineNo = ref<ParameterItem>({});
  const defaultSkuList = ref<string[]>([]);
  const defaultBarcodeTicket = ref<WorkTicket>(initialTicket());

  /** Each key read on its own; a key never written leaves the value as it was. */
  function readDefaults(): Promise<unknown> {
    const s = ctx.settings;
    return Promise.all([
      readSetting(s, KEY_LINE_NO, (v) => (defaultLineNo.value = asItem(v))),
      readSetting(s, KEY_GROUP, (v) => (defaultGroup.value = asItem(v))),
      readSetting(s, KEY_OPEN_ID, (v) => (defaultOpenId.value = asItem(v))),
      readSetting(s, KEY_WORK_POS, (v) => (defaultWorkPos.value = asItem(v))),
      readSetting(s, KEY_SKU_LIST, (v) => (defaultSkuList.value = asNameList(v))),
      readSetting(s, KEY_BARCODE_TICKET, (v) => (defaultBarcodeTicket.value = asItem(v))),
    ]);
  }

  const defaultsLine = () =>
    [defaultOpenId.value, defaultGroup.value, defaultWorkPos.value, defaultLineNo.value].map((i) => String(i.TName ?? '')).join(' - ');

  // Set while the settings screen opened from here is on top; its choices are read on return.
  let isSeting = false;

  function openSettings() {
    isSeting = true;
    ctx.nav.push('pages/set/ticketparaset');
  }

  /** On every show: the defaults again, only when coming back from the settings screen. */
  function rereadAfterSettings(): Promise<unknown> | undefined {
    if (!isSeting) return undefined;
    isSeting = false;
    return readDefaults();
  }

  const employeeName = () => String(defaultOpenId.value.TName ?? '') || '请设置员工后继续... ';
  /** A post needs processes and an employee; without them the worker is told and nothing is sent. */
  function ready(skuLists: string, msg: (text: string) => void): boolean {
    if (skuLists && keyOf(defaultOpenId.value) !== '') return true;
    msg(GUARD_TEXT);
    return false;
  }

  return {
    defaultOpenId,
    defaultGroup,
    defaultWorkPos,
    defaultLineNo,
    defaultSkuList,
    defaultBarcodeTicket,
    readDefaults,
    openSettings,
    rereadAfterSettings,
    defaultsLine,
    employeeName,
    ready,
  };
}

export type Defaults = ReturnType<typeof useDefaults>;

/**
 * How long emptied result lines wait for the next outcome before they are drawn empty. A post
 * empties the lines as it starts; an answer that is in sooner replaces the previous outcome
 * directly: the empty lines would have been on screen for a frame or two, too short to see,
 * and drawing them while the answer is on its way makes the answer wait for the frame after.
 */
export const EMPTY_LINES_AFTER_MS = 50;

/** The green, red and black lines under the counting button. */
export function useResultLines() {
  const resMsgSuccess = ref('');
  const resMsgError = ref('');
  const resRemark = ref('');
  let emptying: ReturnType<typeof setTimeout> | undefined;
  function set(success: string, error: string, remark: string) {
    clearTimeout(emptying);
    emptying = undefined;
    resMsgSuccess.value = success;
    resMsgError.value = error;
    resRemark.value = remark;
  }
  /** A post starts: the lines are empty from here on, shown so unless an outcome comes first. */
  function clearLines() {
    if (emptying === undefined) emptying = setTimeout(() => set('', '', ''), EMPTY_LINES_AFTER_MS);
  }
  function showOutcome(o: Outcome) {
    set(o.success, o.error, o.remark);
  }
  return { resMsgSuccess, resMsgError, resRemark, clearLines, showOutcome };
}

/** The three lines as the view reads them. */
export type ResultLineRefs = Pick<ReturnType<typeof useResultLines>, 'resMsgSuccess' | 'resMsgError' | 'resRemark'>;

/** The work-ticket picker and the order dialog of the manual counting screens. */
export function useWorkTicketChoice(ctx: Pick<AppContext, 'settings' | 'session' | 'myRequest'>, defaults: Defaults) {
  const BarcodeLists = shallowRef<WorkTicket[]>([]);
  const pickerOpen = ref(false);
  const orderDialogOpen = ref(false);

  async function loadBarcodeLists(): Promise<void> {
    const rows = await counting.getBarcodeLists(ctx, { removeCache: 3 });
    if (rows) BarcodeLists.value = rows;
  }

  function openPicker() {
    void loadBarcodeLists();
    pickerOpen.value = true;
  }

  function pickTicket(row: WorkTicket) {
    defaults.defaultBarcodeTicket.value = row;
    void ctx.settings.set(KEY_BARCODE_TICKET, row);
    pickerOpen.value = false;
  }

  /** Each change of the order field puts a typed work ticket in use at once. */
  function typeOrder(text: string) {
    defaults.defaultBarcodeTicket.value = { Id: 100, TGuid: text, TName: text, TNo: text };
  }

  function confirmOrder() {
    void ctx.settings.set(KEY_BARCODE_TICKET, defaults.defaultBarcodeTicket.value);
    orderDialogOpen.value = false;
  }

  const closeOrder = () => (orderDialogOpen.value = false);

  return { BarcodeLists, pickerOpen, orderDialogOpen, loadBarcodeLists, openPicker, pickTicket, typeOrder, confirmOrder, closeOrder };
}
