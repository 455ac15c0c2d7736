import type { NativeDialog } from './types';

/** Answers from the script in turn (accepting once it runs out) and records every message. */
export function createFakeDialog(answers: boolean[] = []) {
  const messages: string[] = [];
  const dialog: NativeDialog = {
    async confirm(message) {
      messages.push(message);
      return answers.shift() ?? true;
    },
  };
  return { dialog, messages };
}
