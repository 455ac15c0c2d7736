import type { SettingsStore } from '../platform/settings/types';
import { isRecord } from '../core/values';

/** One choice of the default scanning settings (work position, process, group, line, employee). */
export interface ParameterItem {
  TType?: number;
  TKey?: string | number;
  TName?: string;
  TRemark?: string;
  TValue?: string;
  TNum?: number;
  checked?: boolean;
  [field: string]: unknown;
}

/** Kinds of ParameterItem. */
export const KIND_WORK_POS = 1;
export const KIND_PROCESS = 2;
export const KIND_GROUP = 3;
export const KIND_LINE = 4;
export const KIND_EMPLOYEE = 5;

export const emptyItem = (): ParameterItem => ({ TKey: '', TName: '', TValue: '', TRemark: '', TNum: 0 });


/** A saved choice: a record as saved, or the empty item for an empty or unreadable value. */
export function asItem(value: unknown): ParameterItem {
  return isRecord(value) ? { ...value } : emptyItem();
}

/** A saved process list: the names as saved, or an empty list for anything that is not a list. */
export function asNameList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => v !== null && v !== undefined).map(String) : [];
}

/** The key of a choice as text; empty when no choice. */
export const keyOf = (item: ParameterItem | undefined): string =>
  item?.TKey === undefined || item.TKey === null ? '' : String(item.TKey);

/**
 * Reads one settings key; a key never written leaves the caller's value alone.
 * Each read completes on its own, so callers accept them in any order.
 */
export function readSetting(settings: SettingsStore, key: string, apply: (value: unknown) => void): Promise<void> {
  return settings.get<unknown>(key).then(apply, () => undefined);
}
