// Demo data, written once when the database is new.
//
// Seeded accounts (login phone / role / password):
//   Company R000000002 "示范制衣厂" (CorpType 3, ConfigCorp "10"):
//     DEMO_PHONE (18800000 by default)  演示管理员  role 1 administrator  DEMO_PASSWORD
//     18800001                          王主任      role 3 supervisor     DEMO_PASSWORD
//     18800009                          孙会计      role 2 accountant     DEMO_PASSWORD
//     18800002                          李小红      role 4 employee       DEMO_PASSWORD
//     18800003 … 18800008               employees (role 4) without a password: counted, cannot log in
//   Company R000000003 "样板服装公司" (another company, for access tests):
//     18900000                          外厂管理员  role 1 administrator  DEMO_PASSWORD
//     18900001                          外厂员工    role 4 employee       no password
//   Company R000000004 "示范订单工厂" (CorpType 4: the home menu offers order creation):
//     18700000                          订单管理员  role 1 administrator  DEMO_PASSWORD
//   Company R000000001 "扫码系统演示服务": no accounts; its banner pictures (type 6)
//     and server list (type 8) are read without a login.
// Bundles T0001 … T0010 of the demo company have fixed guids (see seedGuid), so
// tickets printed from /Help/Tickets.html stay valid across fresh databases.
import { createHash } from 'node:crypto';
import { hashDigest, passwordDigest } from './auth';
import { ROLE, insertCompany, insertUser, type UserRow } from './db/accounts';
import { insertBarcode, insertParameter, insertTicket, listSkus, type BarcodeRow, type TicketRow } from './db/catalogue';
import { getMeta, localDateTime, setMeta, type Db } from './db/database';
import { insertPiece } from './db/pieces';
import { setPayStatus } from './db/wages';
import { readPeriod, settleInTransaction } from './services/wages';
import type { CompanySettings } from './services/context';
import { DEFAULT_PARAMETERS } from './services/parameters';

const OTHER_COMPANY = 'R000000003';
const ORDER_COMPANY = 'R000000004';
const ORDER_ADMIN_PHONE = '18700000';

export interface SeedOptions {
  companies: CompanySettings;
  /** The demonstration account; without it only the default company (no logins) is seeded. */
  demo?: { phone: string; password: string };
}

/** A stable guid derived from a name, shaped like a UUID. */
export function seedGuid(name: string): string {
  const h = createHash('sha256').update(`piece-seed:${name}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

const PROCESSES_SHIRT = [
  { tName: '上领', tPrice: 0.8 },
  { tName: '合肩', tPrice: 0.35 },
  { tName: '上袖', tPrice: 0.6 },
  { tName: '锁边', tPrice: 0.25 },
  { tName: '钉扣', tPrice: 0.3 },
  { tName: '整烫', tPrice: 0.4 },
];

const PROCESSES_TEE = [
  { tName: '合肩', tPrice: 0.3 },
  { tName: '上袖', tPrice: 0.5 },
  { tName: '锁边', tPrice: 0.2 },
  { tName: '包装', tPrice: 0.15 },
];

const WORKERS = [
  { phone: '18800002', name: '李小红', no: 'E001', dept: '车缝部', canLogin: true },
  { phone: '18800003', name: '张伟', no: 'E002', dept: '车缝部', canLogin: false },
  { phone: '18800004', name: '王芳', no: 'E003', dept: '车缝部', canLogin: false },
  { phone: '18800005', name: '刘洋', no: 'E004', dept: '车缝部', canLogin: false },
  { phone: '18800006', name: '陈静', no: 'E005', dept: '后道部', canLogin: false },
  { phone: '18800007', name: '杨磊', no: 'E006', dept: '后道部', canLogin: false },
  { phone: '18800008', name: '赵敏', no: 'E007', dept: '后道部', canLogin: false },
];

function addList(db: Db, companyId: number, tType: number, names: string[], photos: string[] = []): void {
  names.forEach((tName, i) => insertParameter(db, { companyId, tType, tName, tSort: i + 1, tPhoto: photos[i] ?? '' }));
}

const BANNERS = ['Help/images/banner1.jpg', 'Help/images/banner2.jpg', 'Help/images/banner3.png'];

/** Seeds a database that has never been seeded; later calls do nothing. */
export async function seedIfNew(db: Db, opts: SeedOptions): Promise<boolean> {
  if (getMeta(db, 'seeded_at') !== undefined) return false;
  const { demo } = opts;
  // scrypt is asynchronous; hash before the synchronous transaction.
  const hashes = demo ? { demo: await hashDigest(passwordDigest(demo.password)), extra: await hashDigest(passwordDigest(demo.password)) } : undefined;

  const seed = db.transaction(() => {
    if (getMeta(db, 'seeded_at') !== undefined) return false;
    const home = insertCompany(db, { tUserId1: opts.companies.defaultCompany, tCorp: '扫码系统演示服务', configCorp: '00', corpType: 0 });
    addList(db, home.id, 6, ['欢迎使用扫码记数', '裁床编菲 标签打印', '生产进度 一目了然'], BANNERS);
    addList(db, home.id, 8, ['http://localhost:8080', 'http://127.0.0.1:8080']);
    if (demo && hashes) seedDemo(db, opts.companies.demoCompany, demo.phone, hashes.demo, hashes.extra);
    setMeta(db, 'seeded_at', localDateTime());
    return true;
  });
  return seed.immediate();
}

function seedDemo(db: Db, demoCompany: string, demoPhone: string, demoHash: string, extraHash: string): void {
  const demo = insertCompany(db, { tUserId1: demoCompany, tCorp: '示范制衣厂', configCorp: '10', corpType: 3 });
  const taken = new Set<string>([demoPhone]);
  const account = (phone: string, name: string, tType: number, pwdHash: string | null, extra: Partial<UserRow> = {}) => {
    if (taken.has(phone) && phone !== demoPhone) return undefined;
    taken.add(phone);
    return insertUser(db, {
      companyId: demo.id,
      loginPhone: phone,
      pwdHash,
      firstName: name,
      tType,
      tDept: extra.t_dept,
      tNo: extra.t_no,
      isWorker: extra.is_worker === 1,
      tGuid: seedGuid(`user:${phone}`),
    });
  };
  const admin = account(demoPhone, '演示管理员', ROLE.admin, demoHash, { t_dept: '管理部', t_no: 'A001', is_worker: 0 });
  account('18800001', '王主任', ROLE.supervisor, extraHash, { t_dept: '车缝部', t_no: 'S001', is_worker: 0 });
  const accountant = account('18800009', '孙会计', ROLE.accountant, extraHash, { t_dept: '财务部', t_no: 'F001', is_worker: 0 });
  const workers = WORKERS.map((w) =>
    account(w.phone, w.name, ROLE.employee, w.canLogin ? extraHash : null, { t_dept: w.dept, t_no: w.no, is_worker: 1 }),
  ).filter((w): w is UserRow => w !== undefined);

  addList(db, demo.id, 0, ['岗位', '颜色', '尺码', '工序', '部门', '组别', '机台']);
  addList(db, demo.id, 1, ['平车位', '锁边位', '整烫位', '包装位']);
  addList(db, demo.id, 2, ['红色', '蓝色', '黑色', '白色']);
  addList(db, demo.id, 3, ['S', 'M', 'L', 'XL']);
  addList(db, demo.id, 4, ['上领', '合肩', '上袖', '锁边', '钉扣', '整烫']);
  addList(db, demo.id, 5, ['裁床部', '车缝部', '后道部']);
  // Type 6 are this company's groups; the home screen also shows type 6 as its pictures.
  addList(db, demo.id, 6, ['一组', '二组', '三组'], BANNERS);
  addList(db, demo.id, 7, ['1号机', '2号机', '3号机', '4号机']);

  const shirt = insertTicket(db, {
    companyId: demo.id,
    tNo: 'M001',
    tName: 'CS-2401',
    tRemark: '男式长袖衬衫',
    tGuid: seedGuid('ticket:M001'),
    skus: PROCESSES_SHIRT,
  });
  const tee = insertTicket(db, {
    companyId: demo.id,
    tNo: 'M002',
    tName: 'TX-2402',
    tRemark: '女式短袖T恤',
    tGuid: seedGuid('ticket:M002'),
    skus: PROCESSES_TEE,
  });

  // Cutting bed 1: order PO-2401 of the shirt; cutting bed 2: order PO-2402 of the T-shirt.
  const plan: { ticket: TicketRow; order: string; sn: string; remark: string; color: string; size: string; qty: number }[] = [
    ...(
      [
        ['红色', 'S', 20],
        ['红色', 'M', 20],
        ['红色', 'L', 20],
        ['红色', 'XL', 20],
        ['蓝色', 'M', 20],
        ['蓝色', 'L', 20],
        ['黑色', 'M', 20],
        ['黑色', 'L', 15],
      ] satisfies [string, string, number][]
    ).map(([color, size, qty]) => ({ ticket: shirt, order: 'PO-2401', sn: '1', remark: '', color, size, qty })),
    ...(
      [
        ['白色', 'M', 30],
        ['白色', 'L', 30],
      ] satisfies [string, string, number][]
    ).map(([color, size, qty]) => ({ ticket: tee, order: 'PO-2402', sn: '2', remark: '加急', color, size, qty })),
  ];
  const batchNo = new Map<string, number>();
  const bundles = plan.map((b, i) => {
    const tNo = `T${String(i + 1).padStart(4, '0')}`;
    const tNum2 = (batchNo.get(b.sn) ?? 0) + 1;
    batchNo.set(b.sn, tNum2);
    return insertBarcode(db, {
      companyId: demo.id,
      ticketId: b.ticket.id,
      tNo,
      tStyle: b.ticket.t_name,
      tName: `${b.ticket.t_name}-${b.color}${b.size}`,
      tType: b.order,
      tRemark: b.remark,
      tColor: b.color,
      tSize: b.size,
      tQuantity: b.qty,
      tNum2,
      tSn: b.sn,
      tGuid: seedGuid(`barcode:${demoCompany}:${tNo}`),
    });
  });

  // A few records so the record screens have data: T0001 上领 and 合肩, T0002 上领,
  // and T0003 锁边 already settled in a wage record.
  const shirtSkus = listSkus(db, shirt.id);
  const sku = (name: string) => shirtSkus.find((s) => s.t_name === name);
  const piece = (b: BarcodeRow, name: string, w: UserRow | undefined, tDt?: string) => {
    const s = sku(name);
    if (!s || !w) return;
    insertPiece(db, {
      companyId: demo.id,
      barcodeId: b.id,
      skuId: s.id,
      tSkuName: s.t_name,
      employeeId: w.id,
      posterId: w.id,
      tGroup: '1',
      tGroupName: '一组',
      tWorkPos: '平车位',
      tLineNo: '1',
      tLineName: '1号机',
      tBarcodeRecordGuid: b.t_type,
      iSkuType: 1,
      tQuantity: b.t_quantity,
      tPrice: s.t_price,
      tDt,
    });
  };
  const [xiaohong, zhangwei, wangfang, liuyang, chenjing, yanglei, zhaomin] = workers;
  piece(bundles[0], '上领', xiaohong);
  piece(bundles[0], '合肩', zhangwei);
  piece(bundles[1], '上领', xiaohong);

  // Last month, settled, one wage record already paid; this month, open. T0001 keeps its
  // other processes free to be counted.
  const now = localDateTime();
  const at = (monthOffset: number, day: number, time: string): string => {
    const [y, m] = now.split('-').map(Number);
    const first = new Date(y, m - 1 + monthOffset, 1);
    const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
    const text = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}-${String(Math.min(day, last)).padStart(2, '0')} ${time}`;
    return text > now ? now : text;
  };
  const lastMonth: [BarcodeRow, string, UserRow | undefined, number][] = [
    [bundles[2], '锁边', wangfang, 3],
    [bundles[1], '合肩', xiaohong, 5],
    [bundles[2], '上领', zhangwei, 8],
    [bundles[1], '上袖', xiaohong, 12],
    [bundles[2], '合肩', liuyang, 18],
  ];
  for (const [b, name, w, day] of lastMonth) piece(b, name, w, at(-1, day, '10:30:00'));
  const period = readPeriod(at(-1, 1, '00:00:00').slice(0, 10), at(-1, 31, '00:00:00').slice(0, 10));
  const settled = settleInTransaction(db, demo.id, (accountant ?? admin)?.id ?? 0, period, now);
  const paid = settled.pays.find((p) => p.user_id === wangfang?.id);
  if (paid) setPayStatus(db, paid.id, 1);
  const thisMonth: [BarcodeRow, string, UserRow | undefined, number][] = [
    [bundles[1], '锁边', wangfang, 1],
    [bundles[2], '上袖', xiaohong, 2],
    [bundles[1], '钉扣', chenjing, 3],
    [bundles[2], '钉扣', xiaohong, 5],
    [bundles[1], '整烫', yanglei, 7],
    [bundles[2], '整烫', zhaomin, 9],
  ];
  for (const [b, name, w, day] of thisMonth) piece(b, name, w, at(0, day, '09:15:00'));

  const other = insertCompany(db, { tUserId1: OTHER_COMPANY, tCorp: '样板服装公司', configCorp: '11', corpType: 3 });
  insertUser(db, {
    companyId: other.id,
    loginPhone: '18900000',
    pwdHash: extraHash,
    firstName: '外厂管理员',
    tType: ROLE.admin,
    isWorker: false,
    tGuid: seedGuid('user:18900000'),
  });
  insertUser(db, {
    companyId: other.id,
    loginPhone: '18900001',
    pwdHash: null,
    firstName: '外厂员工',
    tType: ROLE.employee,
    isWorker: true,
    tNo: 'W001',
    tGuid: seedGuid('user:18900001'),
  });
  addList(db, other.id, 6, ['A组']);
  const otherTicket = insertTicket(db, {
    companyId: other.id,
    tNo: 'M001',
    tName: 'W-01',
    tGuid: seedGuid('ticket:other:M001'),
    skus: [{ tName: '合肩', tPrice: 0.5 }],
  });
  insertBarcode(db, {
    companyId: other.id,
    ticketId: otherTicket.id,
    tNo: 'T0001',
    tStyle: 'W-01',
    tName: 'W-01-灰色M',
    tType: 'WX-01',
    tColor: '灰色',
    tSize: 'M',
    tQuantity: 10,
    tNum2: 1,
    tSn: '1',
    tGuid: seedGuid(`barcode:${OTHER_COMPANY}:T0001`),
  });

  const orders = insertCompany(db, { tUserId1: ORDER_COMPANY, tCorp: '示范订单工厂', configCorp: '10', corpType: 4 });
  insertUser(db, {
    companyId: orders.id,
    loginPhone: ORDER_ADMIN_PHONE,
    pwdHash: extraHash,
    firstName: '订单管理员',
    tType: ROLE.admin,
    isWorker: false,
    tGuid: seedGuid(`user:${ORDER_ADMIN_PHONE}`),
  });
  for (const [tType, names] of Object.entries(DEFAULT_PARAMETERS)) addList(db, orders.id, Number(tType), [...names]);
  insertTicket(db, { companyId: orders.id, tNo: 'M001', tName: 'DD-01', tRemark: '订单工序', tGuid: seedGuid('ticket:orders:M001'), skus: PROCESSES_TEE });
}
