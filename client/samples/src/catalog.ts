import type { Component } from 'vue';
import ClipboardPage from './clipboard/ClipboardPage.vue';
import DialogPage from './dialog/DialogPage.vue';

export interface Sample {
  title: string;
  /** One line under the title on the list. */
  brief: string;
  page: Component;
}

/** Every sample, in list order. A new sample is one key here, its entry below and its folder. */
export const SAMPLE_KEYS = ['dialog', 'clipboard'] as const;

export type SampleKey = (typeof SAMPLE_KEYS)[number];

export const CATALOG: Record<SampleKey, Sample> = {
  dialog: { title: '原生对话框', brief: '打开浏览器自带的确认框，用提示条显示选择', page: DialogPage },
  clipboard: { title: '剪贴板', brief: '复制文字到系统剪贴板，再读出来', page: ClipboardPage },
};
