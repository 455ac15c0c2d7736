import { computed, reactive, ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import { getParameters, ParameterType } from '../api/parameters';
import type { NewBarcode } from '../api/tickets';
import { KEY_TICKET_TYPE } from '../core/keys';
import { textOf } from '../core/values';
import { useBatchSender, type BatchDeps } from './batch';
import {
  factorProduct,
  modeOf,
  planBundles,
  planRefusal,
  TEXT_TOO_MANY,
  type BarcodeLine,
  type GridEntry,
  type GridRow,
  type NumberingMode,
  type Problem,
} from './numbering';
import { useTemplateChoice, type TemplateChoiceDeps } from './templateChoice';

export const MODE_TABS = ['1.按尺码扎数', '2.固定数量', '3.按尺码总数'] as const;
export const TEXT_NO_SWITCH = '不支持直接切换, 请设置默认编菲方式.';
export const TEXT_PICK_SIZE = '请选择点选尺码.';
export const TEXT_NO_TEMPLATE = '请选择工序工价表.';
export const TEXT_NOTHING_BUILT = '请先进行裁床编菲.';
export const TEMPLATE_PAGE = 'pages/barcode/ticket';

export type CreateTicketDeps = TemplateChoiceDeps & BatchDeps & Pick<AppContext, 'msg'> & { nav: Pick<AppContext['nav'], 'push'> };

/** The field a problem names, as the grid marks it: "c<row>" pieces per bundle, "s<col>" a size factor, "<row>-<col>" a cell. */
export const fieldKey = (row: number, col: number): string => (col === -1 ? `c${row}` : row === -1 ? `s${col}` : `${row}-${col}`);

export function createTicketScreen(ctx: CreateTicketDeps) {
  const currentTab = ref<NumberingMode>(0);
  const { Ticket, ticketLists, getTicketLists, PickerChangeBarcodeTicket } = useTemplateChoice(ctx, { tDt1: '2019-01-01' });
  const colorLists = shallowRef<GridEntry[]>([]);
  const sizeLists = shallowRef<GridEntry[]>([]);
  const selectedColorLists = reactive<GridEntry[]>([]);
  const selectedSizeLists = reactive<GridEntry[]>([]);
  const swiperDateList = reactive<GridRow[][]>([[], [], []]);
  const barcodeLists = shallowRef<BarcodeLine[]>([]);
  const problems = shallowRef<Problem[]>([]);
  /** Wrong fields are marked once a preview has been refused for them. */
  const showProblems = ref(false);
  const showDialog = ref(false);
  let tooMany = false;
  const { saving, send } = useBatchSender(ctx);

  const rows = computed(() => swiperDateList[currentTab.value]);
  const wrongFields = computed(() => new Set(showProblems.value ? problems.value.map((p) => fieldKey(p.row, p.col)) : []));
  const totals = computed(() => ({ bundles: barcodeLists.value.length, pieces: barcodeLists.value.reduce((s, l) => s + l.TQuantity, 0) }));

  const entry = (TName: string, TQty: GridEntry['TQty'], TIsSelected = true): GridEntry => ({ TIsSelected, TName, TQty });

  /** A plan of the grid as it stands, with the template's name on its lines. */
  function plan() {
    return planBundles(currentTab.value, rows.value, textOf(Ticket.value.TName));
  }

  /** Rebuilds the bundle list; a plan past the limit builds nothing and says so once. */
  function createBarcodeLists() {
    const p = plan();
    barcodeLists.value = p.lines;
    problems.value = p.problems;
    if (p.tooMany && !tooMany) ctx.msg(TEXT_TOO_MANY);
    tooMany = p.tooMany;
    return p;
  }

  /** Appends the names of one parameter type to a list, as unticked entries. */
  async function getDateList(type: number): Promise<boolean> {
    const list = await getParameters(ctx, type);
    if (!list) return false;
    const target = type === ParameterType.Colour ? colorLists : sizeLists;
    target.value = [...target.value, ...list.map((p) => entry(textOf(p.TName), undefined, false))];
    return true;
  }

  async function onLoad(): Promise<void> {
    const mode = ctx.settings.get<unknown>(KEY_TICKET_TYPE).then(modeOf, () => 0 as const);
    const lists = Promise.all([getDateList(ParameterType.Colour), getDateList(ParameterType.Size)]);
    const templates = getTicketLists();
    currentTab.value = await mode;
    const [colours, sizes] = await lists;
    if (colours && sizes && colorLists.value.length > 0) selectColor(colorLists.value[0].TName);
    await templates;
  }

  function selectColor(name: string) {
    const mode = currentTab.value;
    if (mode === 1 && selectedSizeLists.length === 0) {
      ctx.msg(TEXT_PICK_SIZE);
      return;
    }
    selectedColorLists.push(entry(name, 1));
    // The row's colour is the chosen entry itself.
    const color = selectedColorLists[selectedColorLists.length - 1];
    const size =
      mode === 1 ? selectedSizeLists.map((s) => entry(s.TName, s.TQty, s.TIsSelected)) : sizeLists.value.map((s) => entry(s.TName, undefined, false));
    swiperDateList[mode].push({ color, size });
  }

  function selectSize(name: string) {
    if (currentTab.value !== 1) return;
    selectedSizeLists.push(entry(name, 1));
    for (const row of swiperDateList[1]) row.size.push(entry(name, 1));
  }

  function selectColor2(i: number) {
    if (i < 0 || i >= rows.value.length) return;
    selectedColorLists.splice(i, 1);
    rows.value.splice(i, 1);
  }

  function selectSize2(i: number, j: number) {
    const cell = rows.value[i]?.size[j];
    if (!cell || currentTab.value === 1) return;
    cell.TIsSelected = !cell.TIsSelected;
    cell.TQty = cell.TIsSelected ? 1 : undefined;
    createBarcodeLists();
  }

  /**
   * A quantity typed: `isColor` for a row's "件/扎" field (row i), else a quantity field of
   * column j (in mode 1 the header's and every row's field of a column are one factor).
   */
  function setQty(i: number, j: number, text: string, isColor: boolean) {
    const mode = currentTab.value;
    const grid = rows.value;
    if (mode !== 1) {
      const target = isColor ? grid[i]?.color : grid[i]?.size[j];
      if (!target) return;
      target.TQty = text;
    } else if (isColor) {
      const row = grid[i];
      if (!row) return;
      row.color.TQty = text;
      row.size.forEach((cell, k) => (cell.TQty = factorProduct(text, selectedSizeLists[k]?.TQty)));
    } else {
      const size = selectedSizeLists[j];
      if (!size) return;
      size.TQty = text;
      for (const row of grid) if (row.size[j]) row.size[j].TQty = factorProduct(row.color.TQty, text);
    }
    createBarcodeLists();
  }

  /** Typing into a field: the same as setQty. */
  const inputQtyChange = setQty;

  function swichMenu(_tab: number) {
    ctx.msg(TEXT_NO_SWITCH);
  }

  function showModal() {
    if (textOf(Ticket.value.TGuid) === '') {
      ctx.msg(TEXT_NO_TEMPLATE);
      return;
    }
    const lastBuilt = barcodeLists.value;
    const p = plan();
    const refusal = planRefusal(p);
    problems.value = p.problems;
    if (refusal !== '') {
      showProblems.value = true;
      ctx.msg(refusal);
      return;
    }
    if (lastBuilt.length === 0 || p.lines.length === 0) {
      ctx.msg(TEXT_NOTHING_BUILT);
      return;
    }
    barcodeLists.value = p.lines;
    showDialog.value = true;
  }

  /** "建立工票": leaves for the work-order list only once the server has made the batch. */
  async function save(): Promise<void> {
    const lines: NewBarcode[] = barcodeLists.value;
    if (lines.length === 0) return;
    const batch = await send(lines, Ticket.value);
    if (!batch) return;
    barcodeLists.value = [];
    selectedColorLists.splice(0);
    for (const list of swiperDateList) list.splice(0);
    showDialog.value = false;
  }

  function closeDialog() {
    showDialog.value = false;
  }

  function gotoTicket() {
    ctx.nav.push(TEMPLATE_PAGE);
  }

  /** A tap on the template picker reloads the templates. */
  const openPicker = () => getTicketLists();

  return {
    currentTab,
    Ticket,
    ticketLists,
    colorLists,
    sizeLists,
    selectedColorLists,
    selectedSizeLists,
    swiperDateList,
    rows,
    barcodeLists,
    problems,
    wrongFields,
    totals,
    showDialog,
    saving,
    onLoad,
    getTicketLists,
    getDateList,
    PickerChangeBarcodeTicket,
    openPicker,
    selectColor,
    selectColor2,
    selectSize,
    selectSize2,
    setQty,
    inputQtyChange,
    createBarcodeLists,
    swichMenu,
    showModal,
    save,
    closeDialog,
    gotoTicket,
  };
}
