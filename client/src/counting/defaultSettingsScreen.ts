import { computed, ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import { account, parameters } from '../api';
import type { EmployeeRecord } from '../api/account';
import { ParameterType, type BarcodeParameter } from '../api/parameters';
import { KEY_GROUP, KEY_LINE_NO, KEY_OPEN_ID, KEY_SKU_LIST, KEY_WORK_POS } from '../core/keys';
import { isRecord, textOf as text } from '../core/values';
import { KIND_EMPLOYEE, KIND_GROUP, KIND_LINE, KIND_PROCESS, KIND_WORK_POS, keyOf, readSetting, type ParameterItem } from './params';

/** Tab headers, in tab order; tab t lists the items of kind t + 1. */
export const TAB_TEXTS = ['岗位', '工序', '组别', '机台', '员工'] as const;
export const PROCESS_TAB = 1;
const TAB_COUNT = TAB_TEXTS.length;

/** Server parameter type → item kind; other server types are not offered here. */
const KIND_OF_SERVER_TYPE: ReadonlyMap<number, number> = new Map([
  [ParameterType.WorkPos, KIND_WORK_POS],
  [ParameterType.Process, KIND_PROCESS],
  [ParameterType.Group, KIND_GROUP],
  [ParameterType.Line, KIND_LINE],
]);

/** Single-choice tabs and their settings keys. */
const SINGLE_KEYS: Readonly<Record<number, string>> = { 0: KEY_WORK_POS, 2: KEY_GROUP, 3: KEY_LINE_NO, 4: KEY_OPEN_ID };

export const SAVED_TEXT = '设置成功';
export const RESET_TEXT = '重设成功';

export type DefaultSettingsDeps = Pick<AppContext, 'session' | 'settings' | 'myRequest' | 'msg' | 'nav'>;

const keyValue = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : text(v));
/** A type code given as a number or as its digits; anything else is no type. */
const typeCode = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN);

/** The tab a start option names; anything else opens the first tab. */
export function startTab(state: unknown): number {
  const t = Number(text(state).trim() || '0');
  return Number.isInteger(t) && t >= 0 && t < TAB_COUNT ? t : 0;
}

const newItem = (TType: number, TKey: string | number, TName: string): ParameterItem => ({ TType, TKey, TName, TRemark: '', TValue: '', TNum: 0 });

/** Items of the kinds this screen offers, in the server's order. */
export function parameterItems(list: readonly BarcodeParameter[]): ParameterItem[] {
  const items: ParameterItem[] = [];
  for (const p of list) {
    const kind = KIND_OF_SERVER_TYPE.get(typeCode(p.TType));
    if (kind !== undefined) items.push(newItem(kind, keyValue(p.TSort), text(p.TName)));
  }
  return items;
}

export function employeeItems(list: readonly EmployeeRecord[]): ParameterItem[] {
  return list.map((e) => newItem(KIND_EMPLOYEE, text(e.TOpenId), text(e.FirstName)));
}

/** An entry as the list shows it. */
export const entryText = (index: number, item: ParameterItem): string => '[' + (index + 1) + '] ' + text(item.TName);

export function createDefaultSettingsScreen(ctx: DefaultSettingsDeps) {
  const TabCur = ref(0);
  /** Working copy of the single choices; undefined: no choice. Shallow, so saving writes plain records. */
  const choices = shallowRef<Record<number, ParameterItem | undefined>>({});
  /** Working copy of the process tab; undefined: no process list. */
  const defaultSkuList = ref<string[] | undefined>(undefined);
  /** Everything Parameter/Get and WxGetEmployee gave, in their order. */
  const items = shallowRef<ParameterItem[]>([]);
  /** Each tab's list as last built. */
  const lists = shallowRef<ParameterItem[][]>(emptyLists());
  /** Tabs the user has chosen on: a saved value that arrives later must not undo the choice. */
  const touched = new Set<number>();
  let reading: Promise<unknown> = Promise.resolve();
  let leaving = false;

  function emptyLists(): ParameterItem[][] {
    return Array.from({ length: TAB_COUNT }, () => []);
  }

  function isMarked(tab: number, item: ParameterItem): boolean {
    if (tab === PROCESS_TAB) return defaultSkuList.value?.includes(text(item.TName)) ?? false;
    const key = keyOf(choices.value[tab]);
    return key !== '' && keyOf(item) === key;
  }

  /** The lists with their marks, which always follow the working copy. */
  const tabLists = computed(() => lists.value.map((list, tab) => list.map((item) => ({ ...item, checked: isMarked(tab, item) }))));

  function buildList(tab: number = TabCur.value) {
    if (tab < 0 || tab >= TAB_COUNT) return;
    const next = lists.value.slice();
    next[tab] = items.value.filter((i) => i.TType === tab + 1);
    lists.value = next;
  }

  function readChoice(tab: number, value: unknown) {
    if (touched.has(tab)) return;
    choices.value = { ...choices.value, [tab]: isRecord(value) ? { ...value } : undefined };
  }

  /** The saved defaults, each key on its own and in any order. */
  function getSetting(): Promise<unknown> {
    const s = ctx.settings;
    reading = Promise.all([
      readSetting(s, KEY_WORK_POS, (v) => readChoice(0, v)).then(() => buildList()),
      readSetting(s, KEY_SKU_LIST, (v) => {
        if (!touched.has(PROCESS_TAB)) defaultSkuList.value = Array.isArray(v) ? v.filter((n) => n !== null && n !== undefined).map(String) : undefined;
      }),
      readSetting(s, KEY_GROUP, (v) => readChoice(2, v)),
      readSetting(s, KEY_LINE_NO, (v) => readChoice(3, v)),
      readSetting(s, KEY_OPEN_ID, (v) => readChoice(4, v)),
    ]);
    return reading;
  }

  /** All parameters, then the employees, then the current tab afresh; a missing reply stops there. */
  async function loadData(): Promise<void> {
    const params = await parameters.getParameters(ctx);
    if (!params) return;
    items.value = parameterItems(params);
    const employees = await account.getEmployees(ctx);
    if (!employees) return;
    items.value = [...items.value, ...employeeItems(employees)];
    lists.value = emptyLists();
    buildList();
  }

  /** When the screen opens, with its start option `state`. */
  function load(state?: unknown): Promise<unknown> {
    const settingsRead = getSetting();
    TabCur.value = startTab(state);
    return Promise.all([settingsRead, loadData()]);
  }

  /** A tap on a tab header (or a swipe to it): that tab, with its list built. */
  function tabSelect(tab: number) {
    if (!Number.isInteger(tab) || tab < 0 || tab >= TAB_COUNT) return;
    TabCur.value = tab;
    buildList(tab);
  }

  /** A tap on an entry of a single-choice tab; the list stays as built. */
  function choose(tab: number, index: number) {
    const item = lists.value[tab]?.[index];
    if (tab === PROCESS_TAB || !item) return;
    touched.add(tab);
    choices.value = { ...choices.value, [tab]: item };
  }

  /** New marks of the process tab: their names, once each, in list order. */
  function checkboxChange(names: readonly unknown[]) {
    const marked = new Set(names.map(text));
    const inOrder = lists.value[PROCESS_TAB].map((i) => text(i.TName)).filter((n) => marked.has(n));
    touched.add(PROCESS_TAB);
    defaultSkuList.value = [...new Set(inOrder)];
    buildList(PROCESS_TAB);
  }

  /** A tap on a process entry: its name is marked or unmarked, with every entry of that name. */
  function toggleSku(index: number) {
    const item = lists.value[PROCESS_TAB][index];
    if (!item) return;
    const name = text(item.TName);
    const current = defaultSkuList.value ?? [];
    checkboxChange(current.includes(name) ? current.filter((n) => n !== name) : [...current, name]);
  }

  function write(key: string, value: unknown) {
    // Writes are not waited for, and a failed one is not reported.
    ctx.settings.set(key, value).catch(() => undefined);
  }

  function leave(toast: string) {
    ctx.msg(toast);
    ctx.nav.back();
  }

  /** "储存设置": the working copy under the five keys; a tab without a choice is written empty. */
  async function save(): Promise<void> {
    if (leaving) return;
    leaving = true;
    // Saved values still on their way would otherwise be overwritten with nothing.
    await reading;
    for (const [tab, key] of Object.entries(SINGLE_KEYS)) write(key, choices.value[Number(tab)] ?? {});
    write(KEY_SKU_LIST, defaultSkuList.value ? [...defaultSkuList.value] : '');
    leave(SAVED_TEXT);
  }

  /** "重 设": every default emptied, whatever the screen shows. */
  function reset() {
    if (leaving) return;
    leaving = true;
    for (const key of Object.values(SINGLE_KEYS)) write(key, {});
    write(KEY_SKU_LIST, '');
    leave(RESET_TEXT);
  }

  return { TabCur, choices, defaultSkuList, items, lists, tabLists, getSetting, loadData, load, buildList, tabSelect, choose, checkboxChange, toggleSku, save, reset };
}
