import { nextTick } from 'vue';
import type { AppContext } from '../app/context';
import type { PieceRecord, PieceReply } from '../api/counting';
import { now } from '../core/dates';
import { TransportFailure } from '../core/request';
import { quantityToSend, TEXT_BAD_QUANTITY } from '../core/values';

/** The values of one post as the log keeps them. */
export interface PostValues extends PieceRecord {
  BarcodeTGuid: string | undefined;
  SkuLists: string;
  TEmployeeId: string | undefined;
  TGroup: string | undefined;
  TWorkPos: string | undefined;
  TLineNo: string | undefined;
  TBarcodeRecordGuid: string | undefined;
  TQuantity: string | number;
}

export interface Outcome {
  /** Green, red and black result lines. */
  success: string;
  error: string;
  remark: string;
  IsUpload: 'Y' | 'N';
  TStatus: 0 | 1;
  TMsg: string;
}

/** What the screen and the log make of a post's result. */
export function outcomeOf(result: PieceReply | undefined | TransportFailure): Outcome {
  if (result instanceof TransportFailure) {
    return { success: '', error: '【失败】 网络错误.', remark: '', IsUpload: 'N', TStatus: 0, TMsg: '网络错误' };
  }
  if (!result) return { success: '', error: '【失败】', remark: '', IsUpload: 'N', TStatus: 0, TMsg: '失败' };
  const ok = result.MsgSuccess;
  const refused = result.MsgError;
  return {
    success: ok ? '【成功】' + ok : '【成功】 0笔记录.',
    error: refused ? '【失败】' + refused : '',
    remark: result.Remark,
    IsUpload: ok ? 'Y' : 'N',
    TStatus: ok ? 1 : 0,
    TMsg: refused ? '失败' + refused : ok ? '成功' + ok : '网络错误',
  };
}

export type PostDeps = Pick<AppContext, 'myRequest' | 'session' | 'localDb' | 'feedback' | 'ui' | 'msg'>;

/** Told when the log could not take a post's row (storage full, database not open). */
export const TEXT_NOT_LOGGED = '本机记录保存失败, 此条不在扫码历史记录中.';

/** One of the posting endpoints of the counting screens. */
export type PiecePost = (deps: PostDeps, r: PieceRecord) => Promise<PieceReply | undefined | TransportFailure>;

/**
 * Sends one piece record and logs it. The request leaves first; the row is written in the same
 * task, as not uploaded, so a scan survives the app dying while the post is under way; the
 * outcome is set on that row when it arrives. The result is shown once the row is stored and
 * the answer is in, and drawn before anything else is done: the beep and the outcome's own
 * write follow once it is on screen (should that write never land, the row stays open for
 * re-upload, which the server answers "已扫码").
 */
export async function postAndLog(ctx: PostDeps, send: PiecePost, typed: PostValues, show: (o: Outcome) => void): Promise<void> {
  const TQuantity = quantityToSend(typed.TQuantity);
  if (TQuantity === undefined) {
    ctx.msg(TEXT_BAD_QUANTITY);
    return;
  }
  const values = { ...typed, TQuantity };
  const clears = ctx.localDb.clearCount();
  const answer = send(ctx, values);
  const stored = ctx.localDb.insertPost({
    ...values,
    ISkuType: '1',
    IsUpload: 'N',
    TStatus: 0,
    TMsg: '网络错误',
    TDt: now(),
  });
  const [rowId, result] = await Promise.all([stored, answer]);
  const outcome = outcomeOf(result);
  show(outcome);
  await nextTick();
  await ctx.ui.afterPaint();
  if (outcome.IsUpload === 'Y' && !outcome.error) ctx.feedback.success();
  else ctx.feedback.failure();
  // Without its row a failed post could not be sent again: the worker must know.
  if (rowId === undefined) ctx.msg(TEXT_NOT_LOGGED, 5000);
  // A log cleared since the post started has given this id to another row.
  const sameRow = rowId !== undefined && clears === ctx.localDb.clearCount();
  if (sameRow && !(outcome.IsUpload === 'N' && outcome.TMsg === '网络错误')) {
    void ctx.localDb.setPostOutcome(rowId, outcome.IsUpload, outcome.TStatus, outcome.TMsg);
  }
}

/** Absent values stay absent (left out of the query). */
export const opt = (v: unknown): string | undefined => (v === undefined || v === null || v === '' ? undefined : String(v));
