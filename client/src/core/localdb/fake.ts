// The post log in memory, for screen tests: the same operations, applied in the order issued.
import type { LocalDb, NewPost, PostRecord } from './types';

/**
 * Exposes the live array, so a test can inspect or seed rows without going through the
 * asynchronous calls.
 */
export interface FakeLocalDb extends LocalDb {
  /** The table as it stands. */
  readonly rows: PostRecord[];
}

/**
 * Fields left out become null, as a NULL column would read back. Unlike SQLite, a quantity given
 * as the text '12' stays text here.
 */
const row = (Id: number, v: NewPost): PostRecord => ({
  Id,
  BarcodeTGuid: v.BarcodeTGuid ?? null,
  SkuLists: v.SkuLists ?? null,
  TEmployeeId: v.TEmployeeId ?? null,
  ISkuType: v.ISkuType ?? null,
  TGroup: v.TGroup ?? null,
  TWorkPos: v.TWorkPos ?? null,
  TLineNo: v.TLineNo ?? null,
  TBarcodeRecordGuid: v.TBarcodeRecordGuid ?? null,
  TQuantity: v.TQuantity ?? null,
  IsUpload: v.IsUpload ?? null,
  TStatus: v.TStatus ?? null,
  TMsg: v.TMsg ?? null,
  TDt: v.TDt ?? null,
});

export function createFakeLocalDb(): FakeLocalDb {
  const rows: PostRecord[] = [];
  let nextId = 1;
  let clears = 0;
  // An unknown Id changes nothing and raises no error, like an UPDATE that matches no row.
  const update = (id: number, change: Partial<PostRecord>) => {
    const r = rows.find((x) => x.Id === id);
    if (r) Object.assign(r, change);
  };
  // Compares with undefined explicitly because 0 is a real status, not a missing filter.
  const matching = (status: 0 | 1 | undefined) => rows.filter((r) => status === undefined || r.TStatus === status);
  return {
    rows,
    launchStep: async () => undefined,
    openIfNeeded: async () => undefined,
    async insertPost(v) {
      // Runs before the promise is returned, so calls that are not awaited still take effect in
      // call order.
      const id = nextId++;
      rows.push(row(id, v));
      return id;
    },
    async setPostOutcome(id, upload, status, msg) {
      update(id, { IsUpload: upload, TStatus: status, TMsg: msg });
    },
    async markUploaded(id, msg) {
      update(id, { IsUpload: 'Y', TStatus: 1, TMsg: msg });
    },
    // Copies are handed out, so a later update does not alter a list already read.
    listPosts: async (status) => matching(status).map((r) => ({ ...r })),
    listPostsPage: async (status, afterId, limit) => ({
      ok: true,
      rows: matching(status)
        .filter((r) => r.Id > afterId)
        .slice(0, limit)
        .map((r) => ({ ...r })),
    }),
    clearCount: () => clears,
    async clearPosts() {
      clears++;
      // Empties the array in place; assigning a new one would leave the exposed rows property
      // pointing at the old data.
      rows.splice(0);
      nextId = 1;
    },
  };
}
