/*
 * Holds the state and actions of a screen that turns a chosen template and a few typed fields into
 * a batch of exactly one line. Showing the dialog and saving both pass the same check first, and
 * both rebuild the line from the current fields. Saving hands it to the batch sender, which opens
 * the list page on success.
 */
import { reactive, ref, shallowRef } from 'vue';
import type { NewBarcode } from '../api/tickets';
import { textOf } from '../core/values';
import { useBatchSender } from './batch';
import { TEMPLATE_PAGE, TEXT_NO_TEMPLATE, TEXT_NOTHING_BUILT, type CreateTicketDeps } from './createTicketScreen';
import { MAX_BUNDLE_QUANTITY, positiveWhole, TEXT_NOT_WHOLE, TEXT_TOO_LARGE } from './numbering';
import { useTemplateChoice } from './templateChoice';

export type CreateOrderDeps = CreateTicketDeps;

export function createOrderScreen(ctx: CreateOrderDeps) {
  const order = reactive({ TStyle: '', TType: '', TName: '', TQuantity: 1 as string | number, TRemark: '' });
  const { Ticket, ticketLists, getTicketLists, PickerChangeBarcodeTicket } = useTemplateChoice(ctx, {}, (t) => {
    order.TStyle = textOf(t.TName);
  });
  const barcodeLists = shallowRef<NewBarcode[]>([]);
  const showDialog = ref(false);
  const { saving, send } = useBatchSender(ctx);

  /** The one line of the order, from the fields as they are now. */
  function createBarcodeLists(): NewBarcode[] {
    // TStyle comes from the chosen template, not from order.TStyle. The fallback quantity 0 can't
    // reach a send, because save checks the quantity first.
    const line: NewBarcode = {
      Id: 0,
      TName: order.TName.trim(),
      TColor: '',
      TSize: '',
      TType: order.TType.trim(),
      TRemark: order.TRemark.trim(),
      TStyle: textOf(Ticket.value.TName),
      TQuantity: positiveWhole(order.TQuantity) ?? 0,
      TNum2: 1,
    };
    barcodeLists.value = [line];
    return barcodeLists.value;
  }

  /** Why the order cannot be previewed, or ''. */
  function refusal(): string {
    // Checks run in this order and the first failure wins, so the user sees one message at a time.
    if (textOf(Ticket.value.TGuid) === '') return TEXT_NO_TEMPLATE;
    if (order.TName.trim() === '') return TEXT_NOTHING_BUILT;
    const qty = positiveWhole(order.TQuantity);
    if (qty === undefined) return TEXT_NOT_WHOLE;
    // The limit itself is accepted; only a larger quantity is refused.
    return qty > MAX_BUNDLE_QUANTITY ? TEXT_TOO_LARGE : '';
  }

  function showModal() {
    const why = refusal();
    if (why !== '') {
      ctx.msg(why);
      return;
    }
    createBarcodeLists();
    showDialog.value = true;
  }

  /** "建立工票": the line as the dialog shows it now (its remark included); leaves only on success. */
  async function save(): Promise<void> {
    // Checked again because the fields can change while the dialog is open; unlike showModal, this
    // refusal shows no message.
    if (refusal() !== '') return;
    // An undefined batch means a refusal or a send already running. The dialog and its line then
    // stay, and an unchanged retry reuses the batch key.
    const batch = await send(createBarcodeLists(), Ticket.value);
    if (!batch) return;
    barcodeLists.value = [];
    showDialog.value = false;
  }

  const inputTTypeChange = (v: string) => (order.TType = v);
  const inputTNameChange = (v: string) => (order.TName = v);
  // Keeps the raw text; it is turned into a number only when checked or built into a line.
  const inputTQuantityChange = (v: string) => (order.TQuantity = v);
  const inputTRemarkChange = (v: string) => (order.TRemark = v);

  function gotoTicket() {
    ctx.nav.push(TEMPLATE_PAGE);
  }

  return {
    Ticket,
    ticketLists,
    order,
    barcodeLists,
    showDialog,
    saving,
    getTicketLists,
    PickerChangeBarcodeTicket,
    gotoTicket,
    inputTTypeChange,
    inputTNameChange,
    inputTQuantityChange,
    inputTRemarkChange,
    createBarcodeLists,
    showModal,
    save,
  };
}
