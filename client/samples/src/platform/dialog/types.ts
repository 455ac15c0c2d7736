/** The platform's own confirmation dialog: a message with 确定 and 取消. */
export interface NativeDialog {
  /** Resolves true when the user accepts, false when they cancel or dismiss it. */
  confirm(message: string): Promise<boolean>;
}
