import type { Share, ShareMessage, ShareOutcome } from './types';

/** Records every share; `outcome` is what the system answers ('unavailable' also hides the sheet). */
export function createFakeShare(outcome: ShareOutcome = 'shared', origin = 'https://app.test') {
  const state = { outcome, shared: [] as ShareMessage[] };
  const share: Share = {
    linkFor: (path) => origin + path,
    available: () => state.outcome !== 'unavailable',
    async share(m) {
      if (state.outcome === 'unavailable') return 'unavailable';
      state.shared.push(m);
      return state.outcome;
    },
  };
  return { share, state };
}
