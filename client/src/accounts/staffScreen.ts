import { computed, reactive, ref, shallowRef, watch } from 'vue';
import type { AppContext } from '../app/context';
import { staff } from '../api';
import type { StaffRecord } from '../api/staff';
import { passwordDigest } from '../core/md5';
import { createPagedList, readPageReply } from '../core/pagedList';
import { roleCode, roleName } from '../core/userinfo';
import { textOf } from '../core/values';

export type StaffDeps = Pick<AppContext, 'session' | 'myRequest' | 'msg'>;

export interface StaffFilter {
  tKeyword: string;
  /** The deactivated accounts instead of the active ones. */
  disabled: boolean;
}

const ROLES = [0, 1, 2, 3, 4, 5] as const;
const PHONE_RE = /^\d{11}$/;

/** The lines of an account in the list: its number (from 1 on each page), then the rest of the first line, and the second. */
export function staffLines(r: StaffRecord, n: number): { no: string; first: string; second: string } {
  return {
    no: '【' + n + '】',
    first: (textOf(r.FirstName) || '会员') + ' ' + textOf(r.Phone) + ' ' + textOf(r.TDept),
    second: '类型: ' + roleName(r.TType) + ' ' + textOf(r.TDt).slice(0, 10) + ' ' + (textOf(r.TNo) || '编号'),
  };
}

/** A new password typed by an administrator, or the reason it is refused. */
function passwordProblem(p: string): string | undefined {
  if (p.length < 6) return '设置密码不能少于6位.';
  if (p.length > 64) return '密码不能超过64位.';
  return undefined;
}

/** The employee accounts of the caller's company, one page shown at a time. */
export function createStaffScreen(ctx: StaffDeps) {
  const list = createPagedList<StaffRecord, StaffFilter>({
    query: { tKeyword: '', disabled: false },
    mode: 'replace',
    fetchPage: async (q, page, itemsPage) =>
      readPageReply<StaffRecord>(await staff.getStaff(ctx, { tKeyword: q.tKeyword, page, itemsPage, disabled: q.disabled })),
  });
  const tKeyword = ref('');
  const showDisabled = ref(false);
  const modal = ref<'query' | 'edit' | 'add' | null>(null);
  const selectedItem = shallowRef<StaffRecord>({});
  const showDelete = ref(false);
  const saving = ref(false);
  const newPassword = ref('');
  const draft = reactive({ FirstName: '', TOpenId: '', TNo: '', TType: 4, password: '' });

  /** Roles the caller may give: below its own. */
  const roleChoices = computed(() => ROLES.filter((r) => r > (roleCode(ctx.session.userInfo) ?? ROLES.length)));
  const totalItems = computed(() => list.queryInfo.value.TotalItems ?? 0);

  // Opened before the saved login was renewed (a reload, a link): the first page comes with the login.
  watch(
    () => ctx.session.hasLogin,
    (now) => {
      if (now && !list.loaded.value) void list.loadMore();
    },
  );

  /** Each showing while logged in asks for the next page (page 0 the first time). */
  function onShow(): Promise<void> {
    return ctx.session.hasLogin ? list.loadMore() : Promise.resolve();
  }

  /** "查询": a new query from page 0; it supersedes one under way. */
  function query(): Promise<void> {
    modal.value = null;
    return list.setQuery({ tKeyword: tKeyword.value, disabled: showDisabled.value });
  }

  function setShowDisabled(v: boolean): Promise<void> {
    showDisabled.value = v;
    return query();
  }

  /** The dialog edits a copy: the list shows the change once the server has it. */
  function openEdit(record: StaffRecord) {
    selectedItem.value = { ...record };
    showDelete.value = false;
    newPassword.value = '';
    modal.value = 'edit';
  }

  function edit(field: 'FirstName' | 'Phone' | 'TNo', text: string) {
    selectedItem.value = { ...selectedItem.value, [field]: text };
  }

  function closeDialog() {
    modal.value = null;
    showDelete.value = false;
  }

  const askDelete = () => (showDelete.value = true);

  /** One change at a time; on a reply the dialog closes and the list starts again at page 0 of its query. */
  async function send(record: StaffRecord, action: staff.StaffActionCode, digest = ''): Promise<boolean> {
    if (saving.value) return false;
    saving.value = true;
    try {
      const reply = await staff.postStaffUpdate(ctx, record, action, digest);
      if (!reply) return false;
      closeDialog();
      void list.reload();
      return true;
    } finally {
      saving.value = false;
    }
  }

  /** `save`: 1 stores the edits, 2 deletes (deactivates) the account. */
  const save = (action: typeof staff.StaffAction.Save | typeof staff.StaffAction.Remove) => send(selectedItem.value, action);
  const restore = () => send(selectedItem.value, staff.StaffAction.Restore);

  async function resetPassword(): Promise<void> {
    const problem = passwordProblem(newPassword.value);
    if (problem) return ctx.msg(problem);
    // Kept in the field until the server has it: a refused reset can be sent again as typed.
    if (!(await send(selectedItem.value, staff.StaffAction.ResetPassword, passwordDigest(newPassword.value)))) return;
    newPassword.value = '';
    ctx.msg('密码已重置.');
  }

  function openAdd() {
    const roles = roleChoices.value;
    Object.assign(draft, { FirstName: '', TOpenId: '', TNo: '', TType: roles.includes(4) ? 4 : (roles[0] ?? 5), password: '' });
    modal.value = 'add';
  }

  /** "增加": an account below the caller's role, with an optional first password. */
  async function add(): Promise<void> {
    const name = draft.FirstName.trim();
    const phone = draft.TOpenId.trim();
    if (!name) return ctx.msg('姓名不能为空.');
    if (!PHONE_RE.test(phone)) return ctx.msg('手机号码错误.');
    const problem = draft.password ? passwordProblem(draft.password) : undefined;
    if (problem) return ctx.msg(problem);
    const digest = draft.password ? passwordDigest(draft.password) : '';
    const record = { Id: 0, FirstName: name, TOpenId: phone, TNo: draft.TNo.trim(), TType: draft.TType };
    // The password stays until the account is made: emptied on a refusal, the corrected second
    // try would make an account that cannot log in.
    if (!(await send(record, staff.StaffAction.Add, digest))) return;
    draft.password = '';
    ctx.msg('已增加.');
  }

  return {
    list,
    tKeyword,
    showDisabled,
    modal,
    selectedItem,
    showDelete,
    saving,
    newPassword,
    draft,
    roleChoices,
    totalItems,
    onShow,
    query,
    setShowDisabled,
    openEdit,
    edit,
    closeDialog,
    askDelete,
    save,
    restore,
    resetPassword,
    openAdd,
    add,
  };
}
