import { ref } from 'vue';
import { createBarcodes, type BarcodeTicket, type CreatedBatch, type NewBarcode } from '../api/tickets';
import type { ApiDeps } from '../api/caller';
import type { Navigator } from '../app/navigator';
import { textOf } from '../core/values';

/** The work-order list, and the query field that filters it to one cutting bed. */
export const LIST_PAGE = 'pages/barcode/list';
const LIST_SN_FIELD = 'tSn';

/** A random batch key; getRandomValues works on plain-http origins too, unlike randomUUID. */
export function newBatchKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface BatchDeps extends ApiDeps {
  nav: Pick<Navigator, 'replace'>;
}

/**
 * Sends a batch and, only when the server took it, opens the work-order list on it in place
 * of this screen. While one send is out a second is ignored; a batch sent again unchanged
 * (after a refusal or a lost reply) goes with the same key, so it is never made twice.
 */
export function useBatchSender(ctx: BatchDeps, newKey: () => string = newBatchKey) {
  const saving = ref(false);
  let sent: { signature: string; key: string } | undefined;

  async function send(lines: readonly NewBarcode[], ticket: BarcodeTicket): Promise<CreatedBatch | undefined> {
    if (saving.value) return undefined;
    const signature = JSON.stringify([textOf(ticket.TGuid), lines]);
    if (sent?.signature !== signature) sent = { signature, key: newKey() };
    saving.value = true;
    try {
      const batch = await createBarcodes(ctx, lines, ticket, sent.key);
      if (!batch) return undefined;
      sent = undefined;
      ctx.nav.replace(LIST_PAGE, batch.TSn === '' ? undefined : { [LIST_SN_FIELD]: batch.TSn });
      return batch;
    } finally {
      saving.value = false;
    }
  }

  return { saving, send };
}
