import { shallowRef } from 'vue';
import { getTemplates, noTicket, type BarcodeTicket } from '../api/tickets';
import type { ApiDeps } from '../api/caller';
import { KEY_LAST_TICKET } from '../core/keys';
import { textOf } from '../core/values';
import type { SettingsStore } from '../platform/settings/types';

export interface TemplateChoiceDeps extends ApiDeps {
  settings: SettingsStore;
}

/** The label of the template picker: "选择工序表: [TNo] - TName". */
export const pickerLabel = (t: BarcodeTicket): string => `选择工序表: [${textOf(t.TNo)}] - ${textOf(t.TName)}`;

/**
 * The template picker of the numbering screens: the offered templates, the chosen one, and
 * the last choice remembered across openings (by guid, so a deleted template is not chosen).
 */
export function useTemplateChoice(ctx: TemplateChoiceDeps, fields: { tDt1?: string } = {}, onChoose: (t: BarcodeTicket) => void = () => undefined) {
  const Ticket = shallowRef<BarcodeTicket>(noTicket());
  const ticketLists = shallowRef<BarcodeTicket[]>([]);
  let remembered: string | undefined;
  const recall = ctx.settings.get<unknown>(KEY_LAST_TICKET).then(
    (v) => {
      remembered = typeof v === 'string' ? v : undefined;
    },
    () => undefined,
  );

  function choose(t: BarcodeTicket) {
    Ticket.value = t;
    onChoose(t);
  }

  /** Loads the templates; no reply keeps the list as it was. */
  async function getTicketLists(): Promise<void> {
    const list = await getTemplates(ctx, fields);
    if (!list) return;
    ticketLists.value = list.rows;
    await recall;
    if (textOf(Ticket.value.TGuid) !== '') {
      // The chosen template, as the server now has it.
      const fresh = list.rows.find((t) => textOf(t.TGuid) === textOf(Ticket.value.TGuid));
      if (fresh) choose(fresh);
      return;
    }
    const last = remembered === undefined ? undefined : list.rows.find((t) => textOf(t.TGuid) === remembered);
    if (last) choose(last);
  }

  /** A choice in the picker, by its position in the list. */
  function PickerChangeBarcodeTicket(index: number) {
    const t = ticketLists.value[index];
    if (!t) return;
    choose(t);
    remembered = textOf(t.TGuid);
    ctx.settings.set(KEY_LAST_TICKET, remembered).catch(() => undefined);
  }

  return { Ticket, ticketLists, getTicketLists, PickerChangeBarcodeTicket };
}
