/*
 * Hands the router, dialog, clipboard and toast to the sample pages through Vue's provide and
 * inject, under one typed key shared by both sides.
 */
import { inject, type InjectionKey } from 'vue';
import type { Clipboard } from './platform/clipboard/types';
import type { NativeDialog } from './platform/dialog/types';
import type { HashRouter } from './router';
import type { SampleKey } from './catalog';

/** What the sample pages are given; main.ts wires the browser implementations. */
export interface SamplesContext {
  router: HashRouter<SampleKey>;
  dialog: NativeDialog;
  clipboard: Clipboard;
  toast(text: string): void;
}

export const SAMPLES: InjectionKey<SamplesContext> = Symbol('samples');

export function useSamples(): SamplesContext {
  const ctx = inject(SAMPLES);
  // Failing here names the cause, rather than an undefined property at the page's first use.
  if (!ctx) throw new Error('samples context not provided');
  return ctx;
}
