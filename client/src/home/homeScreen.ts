import { ref, shallowRef } from 'vue';
import type { AppContext } from '../app/context';
import { KEY_SCAN_TYPE } from '../core/keys';
import { parameters } from '../api';
import { DEFAULT_COMPANY, ParameterType, type BarcodeParameter } from '../api/parameters';
import { Role, roleCode, type UserInfo } from '../core/userinfo';

export interface MenuEntry {
  Id: number;
  TAdmin: boolean;
  TPhoto: string;
  TName: string;
  TType: 0 | 1;
  TUrl: string;
}

export function startingMenu(helpSiteUrl: string): MenuEntry[] {
  const rows: [string, 0 | 1, string, string, boolean][] = [
    ['扫码记数', 0, '/pages/barcode/offlinesqlite', 'qrcode1.png', true],
    ['手工记数', 1, '/pages/barcode/barcode', 'qrcode2.png', true],
    ['默认设置', 1, '/pages/set/ticketparaset', 'setting1.png', true],
    ['个人结算', 1, '/pages/barcode/pay', 'paylist.png', true],
    ['裁床编菲', 1, '/pages/barcode/createticket', 'createticket.png', false],
    ['工序模板', 1, '/pages/barcode/ticket', 'template.png', false],
    ['工单管理', 1, '/pages/barcode/list', 'ticket.png', false],
    ['工票记录', 1, '/pages/barcode/barcodeorder', 'barcodeorder.png', false],
    ['生产进度', 1, '/pages/barcode/progress', 'progress.png', false],
    ['员工工资', 1, '/pages/barcode/barcodepaylist', 'paylistb.png', false],
    ['员工帐号', 1, '/pages/barcode/userlist', 'employee.png', false],
    ['系统参数', 1, '/pages/barcode/parameter', 'parameter1.png', false],
    ['入门', 1, '/pages/public/webview?url=' + helpSiteUrl + '/Help/Guide.html', 'guide.png', true],
    ['帮助', 1, '/pages/public/webview?url=' + helpSiteUrl + '/Help/Help.html', 'help1.png', true],
    ['咨询', 1, '/pages/public/webview?url=' + helpSiteUrl + '/Help/Contact.html', 'contact.png', true],
  ];
  return rows.map(([TName, TType, TUrl, icon, TAdmin], Id) => ({ Id, TAdmin, TPhoto: '../../static/icon/' + icon, TName, TType, TUrl }));
}

/** Entry 0 opens the counting screen of the saved scan method. */
export function applyScanType(menu: MenuEntry[], scanType: unknown): void {
  const t = String(scanType ?? '0').trim();
  const e = menu[0];
  if (t === '1') Object.assign(e, { TType: 1, TUrl: '/pages/barcode/selectsku' });
  else if (t === '2') Object.assign(e, { TType: 1, TUrl: '/pages/barcode/barcode' });
  else Object.assign(e, { TType: 0, TUrl: '/pages/barcode/offlinesqlite' });
}

/** Shows the entries the saved user's role and company type allow. */
export function applyUser(menu: MenuEntry[], user: UserInfo): void {
  if (Number(user.TCorpType) >= 4) Object.assign(menu[4], { TName: '创建工单', TUrl: '/pages/barcode/createorder' });
  const role = roleCode(user);
  if (role === undefined) return;
  const show = (...ids: number[]) => ids.forEach((id) => (menu[id].TAdmin = true));
  if (role <= Role.Employee) show(4, 6);
  if (role <= Role.Supervisor) show(5, 7);
  if (role <= Role.Accountant) show(8, 9, 11);
  if (role <= Role.Admin) show(10);
}

/** The shipped copy of a menu picture: its path climbs above the base URL, so resolve it at our root. */
export function menuIconUrl(photo: string): string {
  return '/' + photo.replace(/^(\.\.\/|\.\/|\/)+/, '');
}

export type HomeDeps = Pick<AppContext, 'config' | 'session' | 'settings' | 'userStorage' | 'myRequest' | 'nav' | 'account' | 'ui'>;

export function createHomeScreen(ctx: HomeDeps) {
  const menuTypes = ref<MenuEntry[]>(startingMenu(ctx.config.helpSiteUrl));
  const carouselList = shallowRef<BarcodeParameter[]>([]);
  const swiperCurrent = ref(0);
  const swiperLength = ref(0);
  let showing = 0;

  function askPictures(company: string) {
    // Asked for once the menu is on screen: the first frame does not wait for them.
    void ctx.ui.afterPaint().then(() => {
      void parameters.getSharedParameters(ctx.myRequest, company, ParameterType.Pictures).then((pictures) => {
        if (!pictures) return;
        carouselList.value = pictures;
        swiperLength.value = carouselList.value.length;
        if (swiperCurrent.value >= swiperLength.value) swiperCurrent.value = 0;
      });
    });
  }

  function loadSwiper() {
    const token = ++showing;
    // The first show finds the starting menu untouched: a fresh copy would only re-render the
    // menu before the first frame. Later shows start again from it (the role may have changed).
    if (token > 1) menuTypes.value = startingMenu(ctx.config.helpSiteUrl);
    ctx.settings.get(KEY_SCAN_TYPE).then(
      (v) => token === showing && applyScanType(menuTypes.value, v),
      () => undefined,
    );
    ctx.userStorage.loadRecord().then(
      (user) => {
        if (token !== showing) return;
        applyUser(menuTypes.value, user);
        askPictures(String(user.TUserId1 ?? ''));
      },
      () => undefined,
    );
    if (!ctx.session.hasLogin) askPictures(DEFAULT_COMPANY);
  }

  function gotoUrl(entry: MenuEntry) {
    // A menu row's address is data: a tab path opens that tab, others open above home.
    ctx.nav.open(entry.TUrl);
  }

  const pictureUrl = (photo: unknown) => ctx.account.getBaseUrl() + '/' + String(photo ?? '');

  return { menuTypes, carouselList, swiperCurrent, swiperLength, loadSwiper, gotoUrl, pictureUrl };
}
