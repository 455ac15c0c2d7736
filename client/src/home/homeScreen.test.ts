/*
 * Checks which home menu entries a user sees, where they lead, and when the carousel pictures are
 * fetched. The menu cases build a fresh menu, apply the scan type and then the user, and compare
 * ids or fields. The picture case runs the whole screen on a test context with a fake server and a
 * paint step it releases by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/context';
import { applyScanType, applyUser, createHomeScreen, menuIconUrl, startingMenu } from './homeScreen';

/**
 * A null user skips applyUser, so that case shows the menu as it starts.
 */
const shown = (user: Record<string, unknown> | null, scanType?: unknown) => {
  const menu = startingMenu('https://help.example');
  applyScanType(menu, scanType);
  if (user) applyUser(menu, user);
  return menu;
};
const ids = (menu: ReturnType<typeof startingMenu>) => menu.filter((e) => e.TAdmin).map((e) => e.Id);

describe('home menu', () => {
  // Types 0 and 1 see all fifteen entries. Type 2 loses 10, type 3 loses 8 to 11, and type 4 also
  // loses 5 and 7. Type 5, an empty user and no user get the same seven. The text '3' must act
  // like the number 3.
  it.each([
    [null, [0, 1, 2, 3, 12, 13, 14]],
    [{}, [0, 1, 2, 3, 12, 13, 14]],
    [{ TType: 0 }, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    [{ TType: 1 }, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    [{ TType: 2 }, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14]],
    [{ TType: 3 }, [0, 1, 2, 3, 4, 5, 6, 7, 12, 13, 14]],
    [{ TType: 4 }, [0, 1, 2, 3, 4, 6, 12, 13, 14]],
    [{ TType: 5 }, [0, 1, 2, 3, 12, 13, 14]],
    [{ TType: '3' }, [0, 1, 2, 3, 4, 5, 6, 7, 12, 13, 14]],
  ])('user %j sees %j', (user, expected) => {
    expect(ids(shown(user))).toEqual(expected);
  });

  it('a company of type 4 or more replaces ticket cutting by order creation; a fresh menu has it back', () => {
    const m = shown({ TType: 1, TCorpType: 4 });
    expect([m[4].TName, m[4].TUrl]).toEqual(['创建工单', '/pages/barcode/createorder']);
    // Built after the first menu was changed, so entries shared between menus would show up here
    // as a leftover order creation entry.
    const again = shown({ TType: 1, TCorpType: 3 });
    expect([again[4].TName, again[4].TUrl]).toEqual(['裁床编菲', '/pages/barcode/createticket']);
  });

  it.each([
    [undefined, 0, '/pages/barcode/offlinesqlite'],
    [0, 0, '/pages/barcode/offlinesqlite'],
    [1, 1, '/pages/barcode/selectsku'],
    ['2', 1, '/pages/barcode/barcode'],
    [2, 1, '/pages/barcode/barcode'],
  ])('scan type %j opens entry 0 as %s %s', (scanType, type, url) => {
    const m = shown(null, scanType);
    expect([m[0].TType, m[0].TUrl, m[0].TName]).toEqual([type, url, '扫码记数']);
  });

  it('help entries point at the help site and icons resolve to shipped pictures', () => {
    const m = startingMenu('https://help.example');
    expect(m[12].TUrl).toBe('/pages/public/webview?url=https://help.example/Help/Guide.html');
    // Ids must equal positions, 0 to 14, since the tests here pick entries by index, such as m[4]
    // and m[12].
    expect(m.map((e) => e.Id)).toEqual([...Array(15).keys()]);
    expect(menuIconUrl(m[0].TPhoto)).toBe('/static/icon/qrcode1.png');
  });
});

describe('home pictures', () => {
  it('are asked for only once the menu is on screen, and fill the carousel when they come', async () => {
    const pictures = [{ Id: 1, TPhoto: 'Help/images/banner1.jpg' }, { Id: 2, TPhoto: 'Help/images/banner2.jpg' }];
    const ctx = createTestContext({ user: null, server: (path) => (path.endsWith('/Parameter/Get') ? { Code: 0, DataLists: pictures } : { Code: 0 }) });
    const painted: (() => void)[] = [];
    // Each afterPaint call stays pending until its stored resolve is run, which lets the test look
    // at the state before the paint.
    vi.spyOn(ctx.ui, 'afterPaint').mockImplementation(() => new Promise<void>((resolve) => painted.push(resolve)));
    const s = createHomeScreen(ctx);
    s.loadSwiper();
    expect(s.menuTypes.value.filter((e) => e.TAdmin).length).toBeGreaterThan(0);
    expect(ctx.fakes.http.requests).toEqual([]);
    // splice(0) empties the array as it hands over the resolvers, so none is run twice.
    painted.splice(0).forEach((run) => run());
    await vi.waitFor(() => expect(s.carouselList.value.map((p) => p.Id)).toEqual([1, 2]));
    expect(ctx.fakes.http.requests).toHaveLength(1);
    expect(s.swiperLength.value).toBe(2);
  });
});
