/*
 * Holds the table of screens and derives from it the types that keep paths elsewhere in step.
 * Because the table is declared as const, each path stays a literal and isTabBar stays the literal
 * true, so PagePath is the union of the listed paths and TabPath narrows it to the rows marked as
 * tabs. The entry page and the tab bar are typed with TabPath, so renaming a path or taking away
 * its tab mark fails to compile there. Screens other than the entry one are imported when their
 * load is called.
 */
import type { PageDef } from './navigator';
// The entry screen comes with the app's own code: loading it on demand would add a round trip
// before the first screen can be drawn.
import HomePage from '../home/HomePage.vue';

/** The screens, in the order they are registered. */
export const PAGES = [
  { path: 'pages/index/index', title: '首页', isTabBar: true, isQuit: true, component: HomePage, load: () => Promise.resolve(HomePage) },
  { path: 'pages/set/set', title: '设置', load: () => import('../accounts/SetPage.vue') },
  { path: 'pages/user/user', title: '我的', isTabBar: true, isQuit: true, load: () => import('../accounts/UserPage.vue') },
  { path: 'pages/public/login', title: '登录', load: () => import('../accounts/LoginPage.vue') },
  { path: 'pages/barcode/barcode', title: '手工记数', load: () => import('../counting/ManualCountPage.vue') },
  { path: 'pages/barcode/myscan', title: '记录', isTabBar: true, isQuit: true, load: () => import('../records/MyScanPage.vue') },
  { path: 'pages/barcode/pay', title: '个人结算', load: () => import('../wages/PayPage.vue') },
  { path: 'pages/public/webview', title: '帮助', load: () => import('../accounts/WebviewPage.vue') },
  { path: 'pages/barcode/offlinesqlite', title: '扫码', isTabBar: true, isQuit: true, load: () => import('../counting/ScanCountPage.vue') },
  { path: 'pages/barcode/postrecord', title: '扫码历史记录', load: () => import('../records/PostLogPage.vue') },
  { path: 'pages/set/ticketparaset', title: '默认设置', load: () => import('../counting/DefaultSettingsPage.vue') },
  { path: 'pages/barcode/sharedapp', title: '邀请员工', load: () => import('../accounts/SharedPage.vue') },
  { path: 'pages/barcode/parameter', title: '系统参数', load: () => import('../tickets/ParametersPage.vue') },
  { path: 'pages/barcode/ticket', title: '工序模板', load: () => import('../tickets/TemplatesPage.vue') },
  { path: 'pages/barcode/list', title: '工单管理', load: () => import('../printing/WorkOrdersPage.vue') },
  { path: 'pages/barcode/createticket', title: '裁床编菲', load: () => import('../tickets/CreateTicketPage.vue') },
  { path: 'pages/barcode/barcodeorder', title: '工票记录', load: () => import('../records/TicketRecordsPage.vue') },
  { path: 'pages/barcode/barcodepaylist', title: '员工工资', load: () => import('../wages/PayListPage.vue') },
  { path: 'pages/barcode/userlist', title: '员工帐号', load: () => import('../accounts/StaffPage.vue') },
  { path: 'pages/barcode/progress', title: '生产进度', load: () => import('../records/ProgressPage.vue') },
  { path: 'pages/public/register', title: '注册', load: () => import('../accounts/RegisterPage.vue') },
  { path: 'pages/barcode/createorder', title: '创建工单', load: () => import('../tickets/CreateOrderPage.vue') },
  { path: 'pages/barcode/selectsku', title: '扫码选工序', load: () => import('../counting/SelectSkuPage.vue') },
] as const satisfies readonly PageDef[];

/** The path of a screen of the app. */
export type PagePath = (typeof PAGES)[number]['path'];
/** The path of a tab screen. */
export type TabPath = Extract<(typeof PAGES)[number], { isTabBar: true }>['path'];

/**
 * Must name a tab: 'pages/set/set', for example, is a valid PagePath but has no isTabBar, so it
 * does not compile here.
 */
export const ENTRY_PAGE: TabPath = 'pages/index/index';

/**
 * One button of the tab bar, tied to its screen by path alone.
 */
export interface TabDef {
  path: TabPath;
  /**
   * The label is kept apart from the screen's title in PAGES. The two agree for each tab now, but
   * nothing checks it, so a new name has to be written in both places.
   */
  text: string;
  /**
   * An address from the site's root, not an import, so a misspelled file name still compiles.
   */
  icon: string;
  selectedIcon: string;
}

/**
 * Has its own order, not that of PAGES: the user screen is third there and last here. The type
 * rejects a path that is no tab, but it does not notice a tab that is left out, so a new row with
 * isTabBar needs an entry here as well.
 */
export const TAB_BAR: readonly TabDef[] = [
  { path: 'pages/index/index', text: '首页', icon: '/static/tab-home.png', selectedIcon: '/static/tab-home-current.png' },
  { path: 'pages/barcode/offlinesqlite', text: '扫码', icon: '/static/tab-barcode.png', selectedIcon: '/static/tab-barcode-current.png' },
  { path: 'pages/barcode/myscan', text: '记录', icon: '/static/tab-list.png', selectedIcon: '/static/tab-list-current.png' },
  { path: 'pages/user/user', text: '我的', icon: '/static/tab-my.png', selectedIcon: '/static/tab-my-current.png' },
];
