/*
 * Drives the numbering, template, order and parameter screens through the functions and refs they
 * return, with no component rendered. A scripted server answers by request path, while toasts and
 * page changes are collected in arrays. Tests build a screen, load it, act on it as a user would,
 * and then compare the refs, the messages, the visits and the requests sent. The numbering tests
 * share one build helper that also seeds the stored settings; the other three groups have their
 * own, which hides it inside their describe block.
 */
import { describe, expect, it } from 'vitest';
import { createTicketScreen, TEXT_NO_SWITCH, TEXT_NO_TEMPLATE, TEXT_NOTHING_BUILT, TEXT_PICK_SIZE } from './createTicketScreen';
import { createTemplateScreen, NEW_SKU_NAME, TEXT_BAD_PRICE } from './templateScreen';
import { createOrderScreen } from './createOrderScreen';
import { createParameterScreen, TEXT_DEFAULT_DONE, TEXT_NAME_EMPTY } from './parameterScreen';
import { TEXT_NOT_WHOLE, TEXT_TOO_MANY } from './numbering';
import { KEY_LAST_TICKET } from '../core/keys';
import { createTestContext, USER, type Script } from '../testing/context';

/** The test context with a scripted server, and the toasts and page changes the screens asked for. */
export function ticketsContext(server: Script, saved: Record<string, unknown> = {}) {
  // `saved` seeds the settings, and the same settings store is handed back as `saved` below, so a
  // test can also read what a screen wrote there.
  const ctx = createTestContext({ server, saved });
  // Both arrays are returned by reference and filled by the closures below, so a test that took
  // them at the start sees later entries too.
  const msgs: string[] = [];
  const visits: string[] = [];
  // Session, requests and settings come from the test context; only messages and navigation are
  // replaced by recorders.
  const deps = {
    session: ctx.session,
    myRequest: ctx.myRequest,
    settings: ctx.settings,
    msg: (t: string) => void msgs.push(t),
    nav: {
      // The comma expression records the visit and then yields true as the result of the
      // navigation. The query becomes part of the text: `replace` with { tSn: '7' } is recorded as
      // "replace pages/barcode/list?tSn=7", and without a query no question mark is added.
      push: (p: string, q?: Record<string, string>) => (visits.push(`push ${p}${q ? '?' + new URLSearchParams(q).toString() : ''}`), true),
      replace: (p: string, q?: Record<string, string>) => (visits.push(`replace ${p}${q ? '?' + new URLSearchParams(q).toString() : ''}`), true),
      back: () => void visits.push('back'),
    },
  };
  /** The requests sent to a path ending so. */
  const sent = (suffix: string) => ctx.fakes.http.sent().filter((r) => r.path.endsWith(suffix));
  return { ctx, deps, msgs, visits, sent, saved: ctx.fakes.settings.data };
}

/** Lets pending promise callbacks run. */
export const settle = async (rounds = 5) => {
  // A zero-delay timer fires after the promise callbacks already queued, so one round finishes a
  // chain of plain awaits. The further rounds cover work that waits on timers itself.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * `Extra` is there to be carried along: the first test matches the sent template against this
 * entire record, so a screen that sent only the fields it knows would fail.
 */
const NUMBERING_TEMPLATES = [
  { Id: 1, TGuid: 'g-1', TNo: 'M001', TName: 'CS-1', TRemark: '衬衫', BarcodeSkus: [{ Id: 5, TName: '上领', TPrice: 0.8 }], Extra: 'kept' },
  { Id: 2, TGuid: 'g-2', TNo: 'M002', TName: 'TX-2', TRemark: '', BarcodeSkus: [] },
];

/**
 * Without `mode` the setting is left out altogether, so the screen opens as it does with nothing
 * stored. `settings` is spread last and would win over `mode`.
 */
function build(opts: { mode?: unknown; colours?: string[]; sizes?: string[]; create?: Script; settings?: Record<string, unknown> } = {}) {
  const colours = opts.colours ?? ['红色', '蓝色'];
  const sizes = opts.sizes ?? ['S', 'M'];
  const t = ticketsContext(
    (path, data) => {
      // The colours answer type 2 and the sizes any other type; Id and TSort both count from 1 in
      // the order given.
      if (path.endsWith('/Parameter/Get')) {
        const names = data.TType === 2 ? colours : sizes;
        return { Code: 0, DataLists: names.map((TName, i) => ({ Id: i + 1, TType: data.TType, TName, TSort: i + 1 })) };
      }
      if (path.endsWith('/BarcodeTicket/Get')) return { Code: 0, DataLists: NUMBERING_TEMPLATES };
      if (path.endsWith('/CreateBarcodes')) return opts.create ? opts.create(path, data) : { Code: 0, TSn: '7', DataLists: [] };
      // A path the script does not expect gets a non-zero code, which the screens treat as a
      // refusal.
      return { Code: 9 };
    },
    { ...(opts.mode === undefined ? {} : { DefaultTicketType: opts.mode }), ...opts.settings },
  );
  const screen = createTicketScreen(t.deps);
  // A function rather than a list, so each call looks at the requests sent up to that moment.
  const creates = () => t.sent('/CreateBarcodes');
  return { screen, settings: { data: t.saved }, visits: t.visits, msgs: t.msgs, creates };
}

/**
 * Waits for the first load, since the templates, colours and sizes used by the tests come from its
 * replies.
 */
async function opened(opts: Parameters<typeof build>[0] = {}) {
  const t = build(opts);
  await t.screen.onLoad();
  return t;
}

/**
 * Needs three fields only, so the same text form serves for the lines on screen and for those in a
 * request body.
 */
const lineText = (l: { TNum2: number; TName: string; TQuantity: number }) => `${l.TNum2} ${l.TName} ${l.TQuantity}`;

describe('numbering screen', () => {
  it('opens on the stored mode, chooses the first colour and sends one batch of the grid', async () => {
    const t = await opened({ mode: '0' });
    const s = t.screen;
    expect(s.rows.value.map((r) => r.color.TName)).toEqual(['红色']);
    s.PickerChangeBarcodeTicket(0);
    // The last argument picks the field: true is the row's own quantity, here 20 pieces per
    // bundle, and false the quantity of the size cell.
    s.setQty(0, 0, '20', true);
    s.selectSize2(0, 0);
    // Must follow the tick, because ticking sets the cell back to 1. S then asks for 2 bundles and
    // M keeps its 1: 2 + 1 = 3 lines of 20, so 60 pieces.
    s.setQty(0, 0, '2', false);
    s.selectSize2(0, 1);
    s.showModal();
    expect(s.showDialog.value).toBe(true);
    expect(s.barcodeLists.value.map(lineText)).toEqual(['1 CS-1-红色S 20', '2 CS-1-红色S 20', '3 CS-1-红色M 20']);
    expect(s.totals.value).toEqual({ bundles: 3, pieces: 60 });
    await s.save();
    const [sent] = t.creates();
    expect(sent.data).toMatchObject({ TType: 0, TPhone: USER.TPhone, BarcodeTicket: NUMBERING_TEMPLATES[0] });
    expect((sent.data.BarcodeList as { TName: string; TQuantity: number; TNum2: number }[]).map(lineText)).toEqual([
      '1 CS-1-红色S 20',
      '2 CS-1-红色S 20',
      '3 CS-1-红色M 20',
    ]);
    // A confirmed batch empties the grid and its lines, closes the dialog and replaces the page,
    // with the reply's TSn in the query.
    expect(s.barcodeLists.value).toEqual([]);
    expect(s.rows.value).toEqual([]);
    expect(t.visits).toEqual(['replace pages/barcode/list?tSn=7']);
    expect(s.showDialog.value).toBe(false);
    // The template is remembered by its TGuid, not by its position or Id.
    expect(t.settings.data.get(KEY_LAST_TICKET)).toBe('g-1');
  });

  it.each([
    ['refused', { Code: 3, Msg: 'no' }],
    ['lost', null],
  ])('keeps the grid and the dialog when the batch is %s, and sends a retry with the same key', async (_what, answer) => {
    // Only the first request gets the failing answer; the retry is confirmed with a different TSn,
    // so the visit at the end proves that the second reply was used.
    let calls = 0;
    const t = await opened({ create: () => (++calls === 1 ? answer : { Code: 0, TSn: '8', DataLists: [] }) });
    const s = t.screen;
    s.PickerChangeBarcodeTicket(1);
    s.selectSize2(0, 0);
    s.showModal();
    await s.save();
    expect(t.visits).toEqual([]);
    expect(s.showDialog.value).toBe(true);
    expect(s.barcodeLists.value).toHaveLength(1);
    expect(s.rows.value).toHaveLength(1);
    await s.save();
    const [first, second] = t.creates();
    // Without this check two missing keys would be equal as well, and the comparison below would
    // pass for nothing.
    expect(typeof first.data.TBatchKey).toBe('string');
    expect(second.data.TBatchKey).toBe(first.data.TBatchKey);
    expect(t.visits).toEqual(['replace pages/barcode/list?tSn=8']);
  });

  it('sends a changed plan with a new key, and one request while one is out', async () => {
    // Each request replaces `release` with the resolver of its own promise, so a request stays out
    // until the test lets it go. The reply is a refusal, which keeps the grid for the second plan.
    let release: () => void = () => undefined;
    const t = await opened({ create: () => new Promise((r) => (release = () => r({ Code: 3 }))) });
    const s = t.screen;
    s.PickerChangeBarcodeTicket(0);
    s.selectSize2(0, 0);
    s.showModal();
    const first = s.save();
    // The first save has to reach the server script before `release` is called; the initial
    // `release` does nothing, and awaiting `first` would then never end.
    await settle();
    expect(s.saving.value).toBe(true);
    // This call has to return by itself while the first request is still held. If it waited for a
    // reply, the test would hang here.
    await s.save();
    expect(t.creates()).toHaveLength(1);
    release();
    await first;
    // Three bundles instead of one make another batch, so the key of the refused request must not
    // be used again.
    s.setQty(0, 0, '3', false);
    s.showModal();
    const second = s.save();
    await settle();
    release();
    await second;
    const [a, b] = t.creates();
    expect(b.data.TBatchKey).not.toBe(a.data.TBatchKey);
  });

  // The columns are a label, the steps before the preview, the message expected, and whether a
  // field is marked as wrong.
  it.each([
    ['no template chosen', (s: ReturnType<typeof build>['screen']) => s.selectSize2(0, 0), TEXT_NO_TEMPLATE, false],
    ['nothing built yet', (s: ReturnType<typeof build>['screen']) => s.PickerChangeBarcodeTicket(0), TEXT_NOTHING_BUILT, true],
    [
      'a ticked cell of 0 bundles',
      (s: ReturnType<typeof build>['screen']) => {
        // The tick comes first because it would overwrite the typed 0 with 1. In mode 0 a ticked
        // cell needs more than 0 bundles, so the 0 is reported instead of being skipped.
        s.PickerChangeBarcodeTicket(0);
        s.selectSize2(0, 0);
        s.setQty(0, 0, '0', false);
      },
      TEXT_NOT_WHOLE,
      true,
    ],
    [
      'an empty pieces per bundle',
      (s: ReturnType<typeof build>['screen']) => {
        // The cell itself is fine with its 1 bundle; only the row's empty field is wrong, which is
        // why exactly one field is expected to be marked.
        s.PickerChangeBarcodeTicket(0);
        s.selectSize2(0, 0);
        s.setQty(0, 0, '', true);
      },
      TEXT_NOT_WHOLE,
      true,
    ],
    [
      'the last colour removed after a build',
      (s: ReturnType<typeof build>['screen']) => {
        // Taking away the only row leaves no bundles, so lines built a moment earlier must not
        // reach the preview.
        s.PickerChangeBarcodeTicket(0);
        s.selectSize2(0, 0);
        s.selectColor2(0);
      },
      TEXT_NOTHING_BUILT,
      true,
    ],
  ])('refuses the preview with %s', async (_what, act, text, marked) => {
    const t = await opened();
    act(t.screen);
    t.screen.showModal();
    expect(t.msgs).toEqual([text]);
    expect(t.screen.showDialog.value).toBe(false);
    // The marks are checked only for the not-whole message, so `marked` has no effect on the rows
    // with another text.
    if (text === TEXT_NOT_WHOLE) expect(t.screen.wrongFields.value.size).toBe(marked ? 1 : 0);
  });

  it('builds nothing past 2000 bundles and says so once while typing', async () => {
    const t = await opened();
    const s = t.screen;
    s.PickerChangeBarcodeTicket(0);
    s.selectSize2(0, 0);
    // 2000 is still allowed, as the limit is passed only above it. 20000 and 200000 are both over,
    // yet the second must not repeat the message.
    for (const typed of ['2', '20', '200', '2000', '20000', '200000']) s.setQty(0, 0, typed, false);
    expect(s.barcodeLists.value).toEqual([]);
    expect(t.msgs).toEqual([TEXT_TOO_MANY]);
    // Asking for the preview is a separate act, so it gives the message again even though typing
    // already did.
    s.showModal();
    expect(t.msgs).toEqual([TEXT_TOO_MANY, TEXT_TOO_MANY]);
  });

  it('mode 0: ticking resets a typed quantity to 1; unticking drops it', async () => {
    const s = (await opened()).screen;
    // A quantity in a cell that is not ticked makes no bundle in mode 0, and the tick that follows
    // replaces the 5 with 1 rather than taking it over.
    s.setQty(0, 1, '5', false);
    expect(s.barcodeLists.value).toEqual([]);
    s.selectSize2(0, 1);
    expect(s.rows.value[0].size[1].TQty).toBe(1);
    s.selectSize2(0, 1);
    expect(s.rows.value[0].size[1].TQty).toBeUndefined();
  });

  it('refuses a tab tap and leaves the grid alone', async () => {
    const t = await opened({ mode: 2 });
    t.screen.swichMenu(0);
    expect(t.msgs).toEqual([TEXT_NO_SWITCH]);
    expect(t.screen.currentTab.value).toBe(2);
    expect(t.screen.rows.value).toHaveLength(1);
  });

  it('chooses the same colour twice as two rows', async () => {
    // Opening has already chosen the first colour, so one more choice of it makes the second row.
    const s = (await opened()).screen;
    s.selectColor('红色');
    expect(s.rows.value.map((r) => r.color.TName)).toEqual(['红色', '红色']);
    expect(s.selectedColorLists.map((c) => c.TName)).toEqual(['红色', '红色']);
  });

  describe('mode 1', () => {
    it('asks for sizes first, then multiplies colour by size factors', async () => {
      const t = await opened({ mode: 1 });
      const s = t.screen;
      // Mode 1 chooses no colour on opening; the prompt for a size takes its place.
      expect(t.msgs).toEqual([TEXT_PICK_SIZE]);
      expect(s.rows.value).toEqual([]);
      s.selectSize('S');
      s.selectSize('M');
      s.selectColor('A');
      s.selectColor('B');
      s.PickerChangeBarcodeTicket(0);
      // Rows and columns exist, but no colour factor has been typed. factorProduct counts an empty
      // factor as 0, and a product of 0 makes no bundle.
      s.showModal();
      expect(t.msgs.at(-1)).toBe(TEXT_NOTHING_BUILT);
      // In mode 1 the false argument sets the factor of the column. S stays at 1 and M becomes 2,
      // so A gives 10 × 1 and 10 × 2, B 5 × 1 and 5 × 2.
      s.setQty(0, 1, '2', false);
      s.setQty(0, 0, '10', true);
      s.setQty(1, 0, '5', true);
      expect(s.rows.value.map((r) => r.size.map((c) => c.TQty))).toEqual([
        [10, 20],
        [5, 10],
      ]);
      // Given through the second row, the factor still belongs to the whole column: M becomes 10 ×
      // 3 = 30 for A and 5 × 3 = 15 for B.
      s.setQty(1, 1, '3', false);
      expect(s.rows.value.map((r) => r.size.map((c) => c.TQty))).toEqual([
        [10, 30],
        [5, 15],
      ]);
      expect(s.barcodeLists.value.map((l) => `${l.TColor}${l.TSize} ${l.TQuantity}`)).toEqual(['AS 10', 'AM 30', 'BS 5', 'BM 15']);
    });

    it('gives a size chosen after the colours a cell of 1 in every row', async () => {
      const s = (await opened({ mode: 1 })).screen;
      s.selectSize('S');
      s.selectColor('A');
      s.setQty(0, 0, '10', true);
      s.selectSize('M');
      // The late column starts at 1 and not at the product with the colour factor 10; the S cell
      // keeps its 10.
      expect(s.rows.value[0].size.map((c) => c.TQty)).toEqual([10, 1]);
    });
  });

  it('chooses the template remembered from the last opening', async () => {
    const t = await opened({ settings: { [KEY_LAST_TICKET]: 'g-2' } });
    expect(t.screen.Ticket.value.TName).toBe('TX-2');
  });
});

/**
 * A function, so every call makes fresh records. The tests edit them in place, even setting an Id
 * to 0, and a shared constant could carry such a change into the next test.
 */
const TEMPLATES = () => [
  { Id: 1, TGuid: 'g-1', TNo: 'M001', TName: 'CS-1', TRemark: '', BarcodeSkus: [{ Id: 5, TName: '上领', TPrice: 0.8 }] },
  { Id: 2, TGuid: 'g-2', TNo: 'M002', TName: 'TX-2', TRemark: '', BarcodeSkus: [] },
];

function context(script: Script) {
  const t = ticketsContext(script);
  return { ctx: t.deps, msgs: t.msgs, visits: t.visits, sent: t.sent };
}

describe('template screen', () => {
  function build(update: Script = () => ({ Code: 0, DataLists: TEMPLATES() })) {
    const t = context((path, data) =>
      path.endsWith('/BarcodeTicket/Get') ? { Code: 0, DataLists: TEMPLATES(), QueryInfo: { Dt1: null, Dt2: null, TotalItems: 2 } } : update(path, data),
    );
    return { ...t, screen: createTemplateScreen(t.ctx) };
  }

  it('stores the edited template with its process rows and takes the list of the reply', async () => {
    const t = build();
    await t.screen.loadData();
    // The second template has no process rows, so the two added below get the indexes 0 and 1.
    t.screen.openTemplate(1);
    t.screen.addSkuItem();
    t.screen.addSkuItem();
    t.screen.inputTSkuNameChange(1, '锁边');
    // The leading space and the unit are dropped, leaving 0.35. The row left untouched is sent
    // with its starting name and a price of 0.
    t.screen.inputTSkuPriceChange(1, ' 0.35元');
    await t.screen.save(1);
    const [req] = t.sent('/PostUpdate');
    expect(req.data).toMatchObject({ TType: 1, BarcodeTicket: { Id: 2 } });
    expect(req.data.BarcodeSkuList).toEqual([
      { Id: 0, TName: NEW_SKU_NAME, TPrice: 0 },
      { Id: 0, TName: '锁边', TPrice: 0.35 },
    ]);
    expect(t.screen.dialog.value).toBe('none');
    expect(t.screen.headerText.value).toMatch(/ 共:2笔, 数量:0件$/);
  });

  it.each([
    ['refused', { Code: 3 }],
    ['lost', null],
  ])('keeps the list and the dialog when a store is %s', async (_what, answer) => {
    const t = build(() => answer);
    await t.screen.loadData();
    t.screen.openTemplate(0);
    t.screen.inputTNameChange('CS-9');
    await t.screen.save(1);
    expect(t.screen.dialog.value).toBe('template');
    // The new name stays in the list although nothing was stored, so the typed text is not lost
    // and can be sent again.
    expect(t.screen.list.value.map((r) => r.TName)).toEqual(['CS-9', 'TX-2']);
  });

  // The confirming reply carries no list, so the row has to be taken out by the screen itself.
  it.each([
    ['refused', { Code: 3 }, ['CS-1', 'TX-2'], 'template'],
    ['confirmed', { Code: 0 }, ['TX-2'], 'none'],
  ])('removes a deleted row only when the delete is %s', async (_what, answer, names, dialog) => {
    const t = build(() => answer);
    await t.screen.loadData();
    t.screen.openTemplate(0);
    t.screen.showDelete.value = true;
    await t.screen.save(2);
    expect(t.sent('/PostUpdate')[0].data.TType).toBe(2);
    expect(t.screen.list.value.map((r) => r.TName)).toEqual(names);
    expect(t.screen.dialog.value).toBe(dialog);
  });

  it('refuses a price that is no number before sending', async () => {
    const t = build();
    await t.screen.loadData();
    t.screen.openTemplate(0);
    t.screen.inputTSkuPriceChange(0, 'abc');
    await t.screen.save(1);
    expect(t.msgs).toEqual([TEXT_BAD_PRICE]);
    expect(t.sent('/PostUpdate')).toEqual([]);
  });

  it('sends a template never stored as an add and keeps the dialog open', async () => {
    const t = build();
    await t.screen.loadData();
    // An Id of 0 marks a record the server has not stored. save(1) must then send operation 0, an
    // add, instead of 1.
    t.screen.list.value[0].Id = 0;
    t.screen.openTemplate(0);
    await t.screen.save(1);
    expect(t.sent('/PostUpdate')[0].data.TType).toBe(0);
    expect(t.screen.dialog.value).toBe('template');
  });

  it.each([
    ['增加', '/AddTicketSku', (s: ReturnType<typeof createTemplateScreen>) => s.addTicketSku()],
    ['copy', '/PostCopy', (s: ReturnType<typeof createTemplateScreen>) => s.copyTicket(0)],
  ])('a double tap on %s makes one template', async (_what, path, tap) => {
    const t = build();
    await t.screen.loadData();
    // Both taps start before any reply can arrive, so the second meets a request still out and
    // sends nothing. The tap after them must send again, which shows that the lock is released.
    await Promise.all([tap(t.screen), tap(t.screen)]);
    expect(t.sent(path)).toHaveLength(1);
    await tap(t.screen);
    expect(t.sent(path)).toHaveLength(2);
  });

  it('"删除" then "取消" deletes nothing and the dialog opens again on "保存"', async () => {
    const t = build();
    await t.screen.loadData();
    t.screen.openTemplate(0);
    t.screen.showDelete.value = true;
    t.screen.closeDialog();
    t.screen.openTemplate(0);
    expect(t.screen.showDelete.value).toBe(false);
    expect(t.sent('/PostUpdate')).toEqual([]);
  });
});

describe('order screen', () => {
  function build(create: Script = () => ({ Code: 0, TSn: '5', DataLists: [] })) {
    const t = context((path, data) => (path.endsWith('/BarcodeTicket/Get') ? { Code: 0, DataLists: TEMPLATES() } : create(path, data)));
    return { ...t, screen: createOrderScreen(t.ctx) };
  }

  it('sends one line with the order number, the remark typed in the preview, and the quantity typed', async () => {
    const t = build();
    const s = t.screen;
    await s.getTicketLists();
    s.PickerChangeBarcodeTicket(0);
    s.inputTNameChange('A-100');
    s.inputTTypeChange('PO-77');
    // The unit typed after the digits is ignored, so the line carries the number 25.
    s.inputTQuantityChange('25件');
    s.showModal();
    expect(s.showDialog.value).toBe(true);
    // Typed after the preview was opened, so the line sent must pick up this text and not keep the
    // remark as it was when the dialog appeared.
    s.inputTRemarkChange('加急');
    await s.save();
    const [req] = t.sent('/CreateBarcodes');
    expect(req.data.BarcodeList).toEqual([
      { Id: 0, TName: 'A-100', TColor: '', TSize: '', TType: 'PO-77', TRemark: '加急', TStyle: 'CS-1', TQuantity: 25, TNum2: 1 },
    ]);
    expect(t.visits).toEqual(['replace pages/barcode/list?tSn=5']);
  });

  // A name of blanks counts as no name. 2.5 is refused here, whereas mode 0 of the grid rounds a
  // fractional number of bundles up.
  it.each([
    ['no template', false, 'A', '1', TEXT_NO_TEMPLATE],
    ['no name', true, ' ', '1', TEXT_NOTHING_BUILT],
    ['an empty quantity', true, 'A', '', TEXT_NOT_WHOLE],
    ['a quantity of 0', true, 'A', '0', TEXT_NOT_WHOLE],
    ['a fractional quantity', true, 'A', '2.5', TEXT_NOT_WHOLE],
  ])('refuses a preview with %s', async (_what, chosen, name, qty, text) => {
    const t = build();
    await t.screen.getTicketLists();
    if (chosen) t.screen.PickerChangeBarcodeTicket(0);
    t.screen.inputTNameChange(name);
    t.screen.inputTQuantityChange(qty);
    t.screen.showModal();
    expect(t.msgs).toEqual([text]);
    expect(t.screen.showDialog.value).toBe(false);
  });

  it('stays with the dialog open when the batch is lost, and retries with the same key', async () => {
    let n = 0;
    const t = build(() => (++n === 1 ? null : { Code: 0, TSn: '6' }));
    await t.screen.getTicketLists();
    t.screen.PickerChangeBarcodeTicket(1);
    t.screen.inputTNameChange('B');
    // No quantity is typed, so the preview passes with the one the form starts with.
    t.screen.showModal();
    await t.screen.save();
    expect(t.screen.showDialog.value).toBe(true);
    expect(t.visits).toEqual([]);
    await t.screen.save();
    const [a, b] = t.sent('/CreateBarcodes');
    expect(b.data.TBatchKey).toBe(a.data.TBatchKey);
    expect(t.visits).toEqual(['replace pages/barcode/list?tSn=6']);
  });

  it('takes the style number of a template chosen after a preview', async () => {
    const t = build();
    await t.screen.getTicketLists();
    t.screen.PickerChangeBarcodeTicket(0);
    t.screen.inputTNameChange('A');
    t.screen.showModal();
    // The first preview already made a line with the style CS-1; the next one must build it anew
    // from the template chosen now.
    t.screen.PickerChangeBarcodeTicket(1);
    t.screen.showModal();
    expect(t.screen.barcodeLists.value[0].TStyle).toBe('TX-2');
    expect(t.screen.order.TStyle).toBe('TX-2');
  });
});

describe('parameter screen', () => {
  const KINDS = ['岗位', '颜色', '尺码'];
  // The default reply holds one value that is not among the four loaded, so a test can tell a list
  // taken from the reply from one extended locally. `kinds` null makes the request for kinds fail.
  function build(update: Script = () => ({ Code: 0, DataLists: [{ Id: 99, TType: 2, TName: '新', TSort: 12 }] }), kinds: string[] | null = KINDS) {
    const t = context((path, data) => {
      if (path.endsWith('/Parameter/Get')) {
        const type = Number(data.TType);
        if (type === 0) return kinds === null ? null : { Code: 0, DataLists: kinds.map((TName, i) => ({ Id: 100 + i, TType: 0, TName, TSort: i + 1 })) };
        // Only type 2 has values, with the Ids 20 to 23; the remaining types answer with an empty
        // list.
        return { Code: 0, DataLists: type === 2 ? ['红', '蓝', '黑', '白'].map((TName, i) => ({ Id: 20 + i, TType: 2, TName, TSort: i + 1 })) : [] };
      }
      return update(path, data);
    });
    return { ...t, screen: createParameterScreen(t.ctx) };
  }

  it('pairs three kinds with type codes 1 to 3 and loads all sixteen lists', async () => {
    const t = build();
    await t.screen.onLoad();
    expect(t.screen.tabs.value.map((k) => k.TName)).toEqual(KINDS);
    // onLoad starts the kinds first and then types 1 to 16 without waiting in between, which gives
    // 17 requests in this order. Type 2 lands at index 1 of the lists.
    expect(t.sent('/Parameter/Get').map((r) => r.data.TType)).toEqual(Array.from({ length: 17 }, (_, i) => i));
    expect(t.screen.swiperDateList[1].map((p) => p.TName)).toEqual(['红', '蓝', '黑', '白']);
  });

  it('sends exactly what the add dialog shows, each time it opens', async () => {
    const t = build();
    await t.screen.onLoad();
    // Works only after loading, as swichMenu ignores an index that has no tab.
    t.screen.swichMenu(1);
    t.screen.openAdd();
    t.screen.inputTNameChange2('蓝色');
    t.screen.inputTSortChange2('12');
    await t.screen.save();
    // The outer TType is the operation, 0 for an add; the inner one is the kind, tab index 1 + 1 =
    // 2.
    expect(t.sent('/PostUpdate')[0].data).toMatchObject({ TType: 0, BarcodeParameter: { Id: 0, TType: 2, TName: '蓝色', TSort: 12 } });
    expect(t.screen.swiperDateList[1].map((p) => p.TName)).toEqual(['新']);
    t.screen.openAdd();
    expect([t.screen.addName.value, t.screen.addSort.value]).toEqual(['', '']);
    await t.screen.save();
    expect(t.msgs).toEqual([TEXT_NAME_EMPTY]);
    // The empty name stops the second save before it sends anything, so the count stays at the one
    // earlier add.
    expect(t.sent('/PostUpdate')).toHaveLength(1);
  });

  it.each([
    ['refused', { Code: 5 }],
    ['lost', null],
  ])('keeps the list and the dialog when an add is %s', async (_what, answer) => {
    const t = build(() => answer);
    await t.screen.onLoad();
    t.screen.swichMenu(1);
    t.screen.openAdd();
    t.screen.inputTNameChange2('绿');
    await t.screen.save();
    expect(t.screen.dialog.value).toBe('add');
    expect(t.screen.swiperDateList[1]).toHaveLength(4);
  });

  // The confirming reply has an empty list, yet three names remain: doDelete ignores the list in
  // the reply and filters its own by Id, here 22.
  it.each([
    ['confirmed', { Code: 0, DataLists: [] }, ['红', '蓝', '白'], 'none'],
    ['refused', { Code: 4 }, ['红', '蓝', '黑', '白'], 'delete'],
  ])('deletes the third row by its id only when %s', async (_what, answer, names, dialog) => {
    const t = build(() => answer);
    await t.screen.onLoad();
    t.screen.showModal2(1, 2);
    await t.screen.doDelete();
    expect(t.sent('/PostUpdate')[0].data).toMatchObject({ TType: 2, BarcodeParameter: { Id: 22 } });
    expect(t.screen.swiperDateList[1].map((p) => p.TName)).toEqual(names);
    expect(t.screen.dialog.value).toBe(dialog);
  });

  // leadingWhole reads digits at the start only, so "7a" gives 7, while "a7" and an empty text
  // give null, which is sent as such.
  it.each([
    ['7a', 7],
    ['a7', null],
    ['', null],
  ])('stores a sequence typed as %j as %j', async (typed, sort) => {
    const t = build(() => ({ Code: 0, DataLists: [] }));
    await t.screen.onLoad();
    t.screen.inputTSortChange(1, 0, typed);
    await t.screen.storeValue(1, 0);
    expect(t.sent('/PostUpdate')[0].data).toMatchObject({ TType: 1, BarcodeParameter: { Id: 20, TSort: sort } });
  });

  it.each([
    ['creates them', { Code: 0 }, [TEXT_DEFAULT_DONE], ['back']],
    ['refuses', { Code: 2 }, [], []],
  ])('offers "默认设置" without kinds, and leaves only when the server %s', async (_what, answer, msgs, visits) => {
    // With null kinds there are no tabs, but kindsLoaded still turns true; that is how "no kinds"
    // differs from "not loaded yet".
    const t = build(() => answer, null);
    await t.screen.onLoad();
    expect(t.screen.tabs.value).toEqual([]);
    expect(t.screen.kindsLoaded.value).toBe(true);
    await t.screen.setDefault();
    // Gives a late message or page change time to show up, which matters for the refused case,
    // where both lists must stay empty.
    await settle();
    expect(t.msgs).toEqual(msgs);
    expect(t.visits).toEqual(visits);
  });
});
