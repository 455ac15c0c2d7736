/*
 * Runs the stylesheet switch against fake links that start on print media, and reads the outcome
 * from their media. Each case ends the wait differently: load event, error event, a fetch already
 * over, the time limit, or no links at all.
 */
import { describe, expect, it } from 'vitest';
import { applyDeferredStyles } from './styles';

/**
 * A real EventTarget, so the listeners added with `once` work as on a link element; a null sheet
 * means not loaded yet.
 */
class FakeLink extends EventTarget {
  media = 'print';
  href = '/assets/app.css';
  constructor(public sheet: object | null) {
    super();
  }
}

const docOf = (links: FakeLink[]) => ({ querySelectorAll: () => links }) as unknown as Pick<Document, 'querySelectorAll'>;
/**
 * A timer turn runs after all pending promise callbacks, so a switch made too early would show by
 * then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('stylesheets held back for the splash', () => {
  it('are applied together, only once the last one has loaded', async () => {
    const links = [new FakeLink({}), new FakeLink(null)];
    let done = false;
    const applied = applyDeferredStyles(docOf(links)).then(() => (done = true));
    await settled();
    expect(done).toBe(false);
    expect(links.map((l) => l.media)).toEqual(['print', 'print']);
    links[1].sheet = {};
    links[1].dispatchEvent(new Event('load'));
    await applied;
    expect(links.map((l) => l.media)).toEqual(['all', 'all']);
  });

  it('a sheet that fails to load does not keep the app from starting', async () => {
    const links = [new FakeLink(null)];
    const applied = applyDeferredStyles(docOf(links));
    // The listeners are attached before applyDeferredStyles returns, so an event sent right after
    // the call is not lost.
    links[0].dispatchEvent(new Event('error'));
    await applied;
    expect(links[0].media).toBe('all');
  });

  it('a sheet that failed before the app looked, or never answers, does not keep it from starting', async () => {
    const failedEarly = [new FakeLink(null)];
    // No event is sent here: `fetched` alone ends the wait, well before the default 4 seconds.
    await applyDeferredStyles(docOf(failedEarly), { fetched: (href) => href === '/assets/app.css' });
    expect(failedEarly[0].media).toBe('all');

    const hanging = [new FakeLink(null)];
    await applyDeferredStyles(docOf(hanging), { fetched: () => false, waitMs: 20 });
    expect(hanging[0].media).toBe('all');
  });

  it('none held back (the dev server): starts at once', async () => {
    await expect(applyDeferredStyles(docOf([]))).resolves.toBeUndefined();
  });
});
