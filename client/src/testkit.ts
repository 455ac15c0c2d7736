// Test support: the app context wired with in-memory fakes and a scripted server.
import { createMyRequest, type Reply } from './core/request';
import type { HttpAnswer, HttpRequest } from './platform/http/types';
import { TransportError } from './platform/http/types';
import { createFakeUi } from './platform/ui/fake';
import type { UserInfo } from './core/userinfo';

/** A server answering each request by path; `null` means no answer (unreachable). */
export type Script = (path: string, data: Record<string, unknown>) => Reply | string | null | Promise<Reply | string | null>;

/**
 * Runs the real request client over a scripted transport, so a test covers the client's own
 * handling of replies and failures.
 */
export function scriptedServer(script: Script) {
  const requests: { path: string; data: Record<string, unknown> }[] = [];
  let modalAnswer = true;
  const { ui, toasts, modals } = createFakeUi(() => modalAnswer);
  const http = {
    async send(req: HttpRequest): Promise<HttpAnswer> {
      const path = req.url.replace(/^https?:\/\/[^/]+/, '');
      const data = { ...(req.data ?? {}) };
      // Recorded before the script is awaited, so a request that ends unanswered is still listed.
      requests.push({ path, data });
      const r = await script(path, data);
      if (r === null) throw new TransportError('unreachable');
      // A string goes out verbatim, which lets a script return a body that isn't valid JSON. The
      // status is 200 either way.
      return { status: 200, body: typeof r === 'string' ? r : JSON.stringify(r) };
    },
  };
  const myRequest = createMyRequest({ http, ui, getBaseUrl: () => 'http://server.test', log: () => undefined });
  return { http, ui, myRequest, requests, toasts, modals, answerModal: (v: boolean) => (modalAnswer = v) };
}

export function fakeSession(user: UserInfo = {}, hasLogin = true) {
  // The cast hides that only these three fields exist; code that calls a store method on this
  // object would throw.
  return { userInfo: user, hasLogin, AppId: 'wx0000000000000001' } as unknown as import('./core/session').SessionStore;
}

export const USER: UserInfo = { TLoginType: 'UserPwd', TPhone: '18800000', TPassword: 'HASH', TUserId1: 'R000000002', TGuid: 'g', FirstName: '演示' };

/** Lets pending promise callbacks run. */
export const settle = async (rounds = 5) => {
  // Each round waits for a timer, and the promise callbacks already queued run before it fires.
  // Several rounds cover work that itself waits on timers.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};

/** An in-memory post log with the local database's operations, statements applied in order. */
export function memoryPostLog() {
  type Row = import('./core/localdb').PostRecord;
  const rows: Row[] = [];
  let nextId = 1;
  let clears = 0;
  const calls: string[] = [];
  const db = {
    rows,
    calls,
    openIfNeeded: async () => undefined,
    launchStep: async () => undefined,
    insertPost: async (v: import('./core/localdb').NewPost) => {
      calls.push('insert');
      // Ids rise with insertion, so rows stay sorted by Id, which the paging below relies on.
      const id = nextId++;
      rows.push({ Id: id, ...v } as Row);
      return id;
    },
    setPostOutcome: async (id: number, upload: 'Y' | 'N', status: 0 | 1, msg: string) => {
      calls.push('outcome');
      // An unknown id updates a throwaway object, so the call changes nothing and doesn't fail.
      Object.assign(rows.find((r) => r.Id === id) ?? {}, { IsUpload: upload, TStatus: status, TMsg: msg });
    },
    markUploaded: async (id: number, msg: string) => {
      calls.push('uploaded');
      Object.assign(rows.find((r) => r.Id === id) ?? {}, { IsUpload: 'Y', TStatus: 1, TMsg: msg });
    },
    // Returns copies, so a caller that edits a result doesn't alter the log.
    listPosts: async (status?: 0 | 1) => rows.filter((r) => status === undefined || r.TStatus === status).map((r) => ({ ...r })),
    // Pages by the last Id seen: with Ids 1 to 5, afterId 2 and limit 2 give rows 3 and 4.
    listPostsPage: async (status: 0 | 1 | undefined, afterId: number, limit: number) => ({
      ok: true,
      rows: rows
        .filter((r) => (status === undefined || r.TStatus === status) && r.Id > afterId)
        .slice(0, limit)
        .map((r) => ({ ...r })),
    }),
    clearCount: () => clears,
    clearPosts: async () => {
      clears++;
      // Emptied in place because the returned object exposes this same array; ids then start from
      // 1 again.
      rows.splice(0);
      nextId = 1;
    },
  };
  return db;
}
