import { computed, reactive, ref, shallowRef, toRaw } from 'vue';
import type { AppContext } from '../app/context';
import type { ApiDeps } from '../api/caller';
import { createSettingDefault, getParameters, postParameter, ParameterType, type BarcodeParameter } from '../api/parameters';
import { textOf } from '../core/values';

export type ParameterScreenDeps = ApiDeps & Pick<AppContext, 'msg'> & { nav: Pick<AppContext['nav'], 'back'> };

/** Lists of values the screen loads: type codes 1 to 16. */
export const VALUE_LISTS = 16;
export const TEXT_DEFAULT_DONE = '设置成功, 请重新进入.';
export const TEXT_STORED = '保存成功';
export const TEXT_NAME_EMPTY = '请输入名称';

/** The whole number at the start of a text; null when there is none ("7a" is 7, "a7" null). */
export function leadingWhole(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

type Dialog = 'none' | 'add' | 'delete';

export function createParameterScreen(ctx: ParameterScreenDeps) {
  const menuTabs = shallowRef<BarcodeParameter[]>([]);
  const swiperDateList = reactive<BarcodeParameter[][]>(Array.from({ length: VALUE_LISTS }, () => []));
  const currentTab = ref(0);
  const dialog = ref<Dialog>('none');
  /** The add dialog's fields, empty each time it opens; what they show is what is sent. */
  const addName = ref('');
  const addSort = ref('');
  /** The value awaiting delete confirmation. */
  const deleting = shallowRef<BarcodeParameter | null>(null);
  const busy = ref(false);
  const kindsLoaded = ref(false);

  /** Tabs that have a page of values: at most sixteen. */
  const tabs = computed(() => menuTabs.value.slice(0, VALUE_LISTS));
  const kindName = computed(() => textOf(tabs.value[currentTab.value]?.TName));

  async function getDateList(type: number): Promise<void> {
    if (type === ParameterType.Kinds) {
      const kinds = await getParameters(ctx, 0);
      if (kinds) menuTabs.value = kinds;
      kindsLoaded.value = true;
      return;
    }
    const list = swiperDateList[type - 1];
    list.splice(0);
    const values = await getParameters(ctx, type);
    if (values) swiperDateList[type - 1] = values;
  }

  /** The kinds and the sixteen value lists, all requested at once. */
  function onLoad(): Promise<unknown> {
    return Promise.all([getDateList(0), ...Array.from({ length: VALUE_LISTS }, (_, k) => getDateList(k + 1))]);
  }

  function swichMenu(tab: number) {
    if (Number.isInteger(tab) && tab >= 0 && tab < tabs.value.length) currentTab.value = tab;
  }
  const swiperChange = swichMenu;

  function inputTNameChange(k: number, i: number, v: string) {
    const p = swiperDateList[k]?.[i];
    if (p) p.TName = v;
  }
  function inputTSortChange(k: number, i: number, v: string) {
    const p = swiperDateList[k]?.[i];
    if (p) p.TSort = leadingWhole(v);
  }
  const inputTNameChange2 = (v: string) => (addName.value = v);
  const inputTSortChange2 = (v: string) => (addSort.value = v);

  async function guarded<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await work();
    } finally {
      busy.value = false;
    }
  }

  /** The tick of a listed value: stores it as edited. */
  async function storeValue(k: number, i: number): Promise<void> {
    const p = swiperDateList[k]?.[i];
    if (!p) return;
    if (textOf(p.TName).trim() === '') {
      ctx.msg(TEXT_NAME_EMPTY);
      return;
    }
    const reply = await guarded(() => postParameter(ctx, 1, toRaw(p)));
    if (reply) ctx.msg(TEXT_STORED);
  }

  function openAdd() {
    addName.value = '';
    addSort.value = '';
    dialog.value = 'add';
  }

  /** "确定" of the add dialog: the value as shown, under the kind on view; the list follows the reply only. */
  async function save(): Promise<void> {
    const name = addName.value.trim();
    if (name === '') {
      ctx.msg(TEXT_NAME_EMPTY);
      return;
    }
    const tab = currentTab.value;
    const record: BarcodeParameter = { Id: 0, TType: tab + 1, TName: name, TSort: leadingWhole(addSort.value) };
    const reply = await guarded(() => postParameter(ctx, 0, record));
    if (!reply) return;
    swiperDateList[tab] = reply;
    dialog.value = 'none';
  }

  function showModal2(k: number, i: number) {
    const p = swiperDateList[k]?.[i];
    if (!p) return;
    deleting.value = p;
    dialog.value = 'delete';
  }

  /** "确定删除": removes the value by its id, once the server has deleted it. */
  async function doDelete(): Promise<void> {
    const p = deleting.value;
    if (!p) return;
    const reply = await guarded(() => postParameter(ctx, 2, toRaw(p)));
    if (!reply) return;
    const k = swiperDateList.findIndex((list) => list.includes(p));
    if (k >= 0) swiperDateList[k] = swiperDateList[k].filter((row) => row.Id !== p.Id);
    deleting.value = null;
    dialog.value = 'none';
  }

  function closeDialog() {
    dialog.value = 'none';
    deleting.value = null;
  }

  /** "默认设置": success is shown, and the screen left, only when the server made the defaults. */
  async function setDefault(): Promise<void> {
    const ok = await guarded(() => createSettingDefault(ctx));
    if (!ok) return;
    ctx.msg(TEXT_DEFAULT_DONE);
    ctx.nav.back();
  }

  return {
    menuTabs,
    tabs,
    kindName,
    kindsLoaded,
    swiperDateList,
    currentTab,
    dialog,
    addName,
    addSort,
    deleting,
    busy,
    onLoad,
    getDateList,
    swichMenu,
    swiperChange,
    inputTNameChange,
    inputTSortChange,
    inputTNameChange2,
    inputTSortChange2,
    storeValue,
    openAdd,
    save,
    showModal2,
    doDelete,
    closeDialog,
    setDefault,
  };
}
