// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { afterPaint, createWebUi, LOADING_DELAY_MS, MIN_MESSAGE_MS, NO_FRAME_MS } from './web';

/** A web UI whose held-back messages show at once, for tests about what replaces what. */
const instantUi = () => createWebUi({ later: (run) => run() });

const tick = () => new Promise((r) => setTimeout(r, 0));

/** The toasts on screen (not fading out), as "kind:text". */
function shown(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((e) => !e.classList.contains('van-fade-leave-active') && e.style.display !== 'none')
    .map((e) => `${e.classList.contains('piece-loading') ? 'loading' : 'toast'}:${e.textContent}`);
}

afterEach(async () => {
  closeToast(true);
  await tick();
});

describe('web ui', () => {
  it('hiding the indicator leaves a message shown after it', async () => {
    const ui = instantUi();
    ui.showLoading('加载中');
    ui.toast({ text: '操作完成.', icon: 'success' });
    await tick();
    expect(shown()).toEqual(['loading:加载中', 'toast:操作完成.']);
    ui.hideLoading();
    await tick();
    expect(shown()).toEqual(['toast:操作完成.']);
  });

  it('a message is not eaten by a hideLoading that comes later', async () => {
    const ui = instantUi();
    ui.toast({ text: '请先设置默认工序和员工.' });
    ui.showLoading('加载中');
    ui.hideLoading();
    ui.hideLoading();
    await tick();
    expect(shown()).toEqual(['toast:请先设置默认工序和员工.']);
  });

  it('one indicator: a new text replaces the shown one; a new message replaces the shown message', async () => {
    const ui = instantUi();
    ui.showLoading('登录中...');
    ui.showLoading('加载中');
    ui.toast({ text: 'one' });
    ui.toast({ text: 'two' });
    await tick();
    expect(shown()).toEqual(['loading:加载中', 'toast:two']);
    ui.hideLoading();
    ui.showLoading('again');
    await tick();
    expect(shown()).toEqual(['toast:two', 'loading:again']);
  });

  it('messages that follow each other appear in turn, each readable for a moment', async () => {
    let clock = 1000;
    const queued: [() => void, number][] = [];
    const ui = createWebUi({ now: () => clock, later: (run, ms) => void queued.push([run, ms]) });
    ui.toast({ text: '操作失败.', icon: 'fail' });
    ui.toast({ text: '登陆失败.' });
    await tick();
    expect(shown()).toEqual(['toast:操作失败.']);
    expect(queued.map(([, ms]) => ms)).toEqual([MIN_MESSAGE_MS]);
    clock += MIN_MESSAGE_MS;
    queued[0][0]();
    await tick();
    expect(shown()).toEqual(['toast:登陆失败.']);
    // Later, after a quiet moment, a message shows at once.
    clock += 5000;
    ui.toast({ text: '设置成功' });
    expect(queued).toHaveLength(1);
  });

  /** A web UI on a clock of its own: `pass(ms)` runs what falls due, in time order. */
  function clockedUi() {
    let clock = 0;
    const due: { at: number; run: () => void }[] = [];
    const ui = createWebUi({ now: () => clock, later: (run, ms) => void due.push({ at: clock + ms, run }) });
    async function pass(ms: number) {
      const until = clock + ms;
      for (;;) {
        due.sort((x, y) => x.at - y.at);
        const next = due[0];
        if (!next || next.at > until) break;
        due.shift();
        clock = next.at;
        next.run();
      }
      clock = until;
      await tick();
    }
    return { ui, pass };
  }

  it('the indicator: built only for a call not answered within a moment, and kept when a call starts as another ends', async () => {
    const { ui, pass } = clockedUi();
    // A quick call: shown and hidden before the delay is over, nothing is built.
    ui.showLoading('加载中');
    await pass(20);
    ui.hideLoading();
    await pass(LOADING_DELAY_MS);
    expect(shown()).toEqual([]);
    // A slow call shows after the delay.
    ui.showLoading('加载中');
    await pass(LOADING_DELAY_MS - 1);
    expect(shown()).toEqual([]);
    await pass(1);
    expect(shown()).toEqual(['loading:加载中']);
    const built = document.querySelector('.piece-loading');
    // Answered, and the next call starts in the same task: the same indicator stays.
    ui.hideLoading();
    ui.showLoading('加载中');
    await pass(10);
    expect(shown()).toEqual(['loading:加载中']);
    expect(document.querySelector('.piece-loading:not(.van-fade-leave-active)')).toBe(built);
    // The last answer closes it once the task is over.
    ui.hideLoading();
    expect(shown()).toEqual(['loading:加载中']);
    await pass(0);
    expect(shown()).toEqual([]);
  });

  it('quick calls one after another, each answered before the delay, never build the indicator', async () => {
    const { ui, pass } = clockedUi();
    // Scans 47 ms apart, each answered in 20 ms: the delay of one call is never another's.
    for (let i = 0; i < 10; i++) {
      ui.showLoading('加载中');
      await pass(20);
      expect(shown()).toEqual([]);
      ui.hideLoading();
      await pass(27);
    }
    expect(document.querySelector('.piece-loading')).toBeNull();
    // Calls that follow each other within one task count as one long call.
    for (let i = 0; i < 10; i++) {
      ui.showLoading('加载中');
      await pass(20);
      ui.hideLoading();
    }
    expect(shown()).toEqual(['loading:加载中']);
  });

  it('an empty text shows nothing', async () => {
    const ui = instantUi();
    ui.toast({ text: '' });
    await tick();
    expect(shown()).toEqual([]);
  });

  it.each([
    ['success', 'van-toast--success'],
    ['fail', 'van-toast--fail'],
    ['none', 'van-toast--text'],
    [undefined, 'van-toast--text'],
  ] as const)('icon %s shows as %s', async (icon, cls) => {
    instantUi().toast({ text: 'x', icon });
    await tick();
    expect(document.querySelector('.piece-toast:not(.van-fade-leave-active)')?.classList.contains(cls)).toBe(true);
  });

  it('a mask blocks touches while the message shows', async () => {
    const ui = instantUi();
    ui.toast({ text: 'x', mask: true });
    await tick();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    ui.toast({ text: 'y' });
    await tick();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it.each([
    ['confirm', true, '.van-dialog__confirm'],
    ['cancel', false, '.van-dialog__cancel'],
  ])('modal: %s resolves %s; buttons default to 确定 and 取消', async (_b, answer, button) => {
    const answered = instantUi().modal({ title: '清空记录', content: '确定清空?' });
    await tick();
    const dialog = [...document.querySelectorAll('.van-dialog')].pop() as HTMLElement;
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('清空记录');
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确定清空?');
    expect([dialog.querySelector('.van-dialog__confirm')?.textContent, dialog.querySelector('.van-dialog__cancel')?.textContent]).toEqual(['确定', '取消']);
    (dialog.querySelector(button) as HTMLElement).click();
    expect(await answered).toBe(answer);
  });

  it('modal: texts given are used; without cancel there is only the confirm button', async () => {
    const answered = instantUi().modal({ content: 'c', confirmText: '清空', showCancel: false });
    await tick();
    const dialog = [...document.querySelectorAll('.van-dialog')].pop() as HTMLElement;
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('清空');
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull();
    (dialog.querySelector('.van-dialog__confirm') as HTMLElement).click();
    expect(await answered).toBe(true);
  });

  it('modal: the back action answers cancel and hides the box; a box answered by a button leaves the overlays', async () => {
    const open: (() => void)[] = [];
    const ui = createWebUi({ later: (run) => run(), overlays: { open: (close) => (open.push(close), () => open.splice(open.indexOf(close), 1)) } });
    const first = ui.modal({ content: 'a' });
    await tick();
    open.pop()?.();
    expect(await first).toBe(false);
    await new Promise((r) => setTimeout(r, 400));
    expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none')).toBe(false);

    const second = ui.modal({ content: 'b' });
    await tick();
    expect(open).toHaveLength(1);
    // Vant has one box: a new one in its place answers the one shown as cancelled.
    const third = ui.modal({ content: 'c' });
    expect(await second).toBe(false);
    await tick();
    ([...document.querySelectorAll('.van-dialog')].pop()?.querySelector('.van-dialog__confirm') as HTMLElement).click();
    expect(await third).toBe(true);
    expect(open).toHaveLength(0);
  });
});

describe('afterPaint', () => {
  it('waits for the next frame, then for the end of its rendering', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // The fallback timer never fires here: only the frame and the message after it can end the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const turn = () => new Promise((r) => setImmediate(r));
      let done = false;
      void afterPaint().then(() => (done = true));
      await turn();
      expect(done).toBe(false);
      expect(frames.length).toBeGreaterThan(0);
      for (const frame of frames.splice(0)) frame(0);
      for (let i = 0; i < 20 && !done; i++) await turn();
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('goes ahead without a frame on a page that draws none', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let done = false;
      void afterPaint().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(NO_FRAME_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
