import { describe, expect, it } from 'vitest';
import { applyScanType, applyUser, menuIconUrl, startingMenu } from './homeScreen';

const shown = (user: Record<string, unknown> | null, scanType?: unknown) => {
  const menu = startingMenu('https://help.example');
  applyScanType(menu, scanType);
  if (user) applyUser(menu, user);
  return menu;
};
const ids = (menu: ReturnType<typeof startingMenu>) => menu.filter((e) => e.TAdmin).map((e) => e.Id);

describe('home menu', () => {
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
    expect(m.map((e) => e.Id)).toEqual([...Array(15).keys()]);
    expect(menuIconUrl(m[0].TPhoto)).toBe('/static/icon/qrcode1.png');
  });
});
