import { ref } from 'vue';
import type { AppContext } from '../app/context';
import { KEY_SCAN_TYPE, KEY_TICKET_TYPE } from '../core/keys';

export const TicketTypeList = ['方式一', '方式二', '方式三'] as const;
export const ScanTypeList = ['默认工序', '扫码选择工序', '人工选择工单'] as const;

/** A stored choice (a number, or a digit as text) as an index 0 to 2; anything else is 0. */
export function choiceIndex(v: unknown): number {
  const n = Number(typeof v === 'string' ? v.trim() || '0' : v);
  return Number.isInteger(n) && n >= 0 && n <= 2 ? n : 0;
}

export type PreferencesDeps = Pick<AppContext, 'settings'>;

/** The dialog "默认喜好设置": both choices are read from the settings each time it opens. */
export function createPreferences(ctx: PreferencesDeps) {
  const show = ref(false);
  const TicketType = ref(0);
  const ScanType = ref(0);
  let opening = 0;
  const touched = { ticket: false, scan: false };

  let reading: Promise<void> = Promise.resolve();

  function open(): Promise<void> {
    reading = read();
    return reading;
  }

  async function read(): Promise<void> {
    const token = ++opening;
    touched.ticket = touched.scan = false;
    TicketType.value = 0;
    ScanType.value = 0;
    show.value = true;
    const [ticket, scan] = await Promise.all([
      ctx.settings.get(KEY_TICKET_TYPE).catch(() => 0),
      ctx.settings.get(KEY_SCAN_TYPE).catch(() => 0),
    ]);
    if (token !== opening) return;
    // A choice made while the reads were under way wins over the stored one.
    if (!touched.ticket) TicketType.value = choiceIndex(ticket);
    if (!touched.scan) ScanType.value = choiceIndex(scan);
  }

  const choose = (group: 'ticket' | 'scan', index: number) => {
    touched[group] = true;
    (group === 'ticket' ? TicketType : ScanType).value = index;
  };

  const close = () => {
    opening++;
    show.value = false;
  };

  /** `bindTicketType`: stores both choices together, touched or not. */
  async function bindTicketType(): Promise<void> {
    // An untouched group is stored with its stored value, so wait for it to be read.
    await reading;
    const done = Promise.all([ctx.settings.set(KEY_TICKET_TYPE, TicketType.value), ctx.settings.set(KEY_SCAN_TYPE, ScanType.value)]);
    close();
    await done;
  }

  return { show, TicketType, ScanType, open, choose, close, bindTicketType };
}

export type Preferences = ReturnType<typeof createPreferences>;
