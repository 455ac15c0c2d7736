import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { AccountStorage, UserInfoStorage } from './account';
import type { UserInfo } from './userinfo';

export interface SessionDeps {
  account: AccountStorage;
  userStorage: UserInfoStorage;
  defaultBaseUrl: string;
  appId: string;
  log?: (line: string) => void;
}

/** Who is logged in and which server the client talks to, for the running process. */
export function defineSessionStore(deps: SessionDeps) {
  return defineStore('session', () => {
    const BaseUrl = ref(deps.defaultBaseUrl);
    const AppId = ref(deps.appId);
    const hasLogin = ref(false);
    const userInfo = ref<UserInfo>({});
    /** Counts logins and logouts, so work started for one session can tell it ended. */
    const changes = ref(0);
    /** Set while the saved login is being renewed in the background, right after a start. */
    const renewing = ref(false);
    let renewal: Promise<unknown> = Promise.resolve();

    /** Marks `job`, the renewal of the saved login, as under way until it ends either way. */
    function renew<T>(job: Promise<T>): Promise<T> {
      renewing.value = true;
      const mine = job.finally(() => {
        if (renewal === mine) renewing.value = false;
      });
      renewal = mine;
      // The caller keeps the job itself; this one only ends the mark, and a failure is the caller's.
      mine.catch(() => undefined);
      return job;
    }

    /** Resolves once no renewal of the saved login is under way. */
    function settled(): Promise<void> {
      return renewing.value ? renewal.then(settled, settled) : Promise.resolve();
    }

    function login(info: UserInfo): void {
      changes.value++;
      hasLogin.value = true;
      userInfo.value = info;
      deps.userStorage.save(info).catch(() => deps.log?.('保存登陆信息失败'));
    }

    function logout(): void {
      changes.value++;
      hasLogin.value = false;
      userInfo.value = {};
      deps.userStorage.remove().catch(() => deps.log?.('删除登陆信息失败'));
    }

    function initBaseUrl(): void {
      BaseUrl.value = deps.account.getBaseUrl();
    }

    const getBaseUrl = computed(() => BaseUrl.value);
    const getAppId = computed(() => AppId.value);
    const getUserInfo = computed(() => userInfo.value);
    const showTCorp = computed(() => userInfo.value.TCorp ?? '');
    const showLoginInfo = computed(() =>
      hasLogin.value ? '当前登陆帐号: [' + (userInfo.value.FirstName ?? '') + ']' : '还没有登陆系统',
    );

    return { BaseUrl, AppId, hasLogin, userInfo, changes, renewing, renew, settled, login, logout, initBaseUrl, getBaseUrl, getAppId, getUserInfo, showTCorp, showLoginInfo };
  });
}

export type SessionStore = ReturnType<ReturnType<typeof defineSessionStore>>;
