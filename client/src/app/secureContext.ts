import type { Ui } from '../platform/ui/types';

/** What the check needs of the address the app was opened from. */
export interface OpenedFrom {
  isSecureContext: boolean;
  protocol: string;
  hostname: string;
  port: string;
}

export const INSECURE_TITLE = '请使用 HTTPS 地址打开';

/**
 * Camera, the local log and Bluetooth exist only in a secure context (HTTPS, or this machine
 * itself). Opened from a plain address on the network, the app says so at once instead of
 * failing on the first scan. Answers the text of the dialog, or null when all is well.
 */
export function insecureNotice(at: OpenedFrom): string | null {
  if (at.isSecureContext) return null;
  const host = at.hostname.includes(':') ? `[${at.hostname}]` : at.hostname;
  const hostPort = host + (at.port ? ':' + at.port : '');
  return (
    `当前地址 ${at.protocol}//${hostPort} 不是安全连接, 摄像头扫码、本地扫码记录和蓝牙打印都无法使用. ` +
    `请改用 https://${hostPort} 打开, 并在手机上接受一次服务器的证书; 若打不开, 请管理员按服务器说明开启 HTTPS.`
  );
}

/** Shows the notice in a dialog when the app was opened from a plain address. */
export function warnIfInsecure(ui: Pick<Ui, 'modal'>, at: OpenedFrom): Promise<boolean> {
  const notice = insecureNotice(at);
  if (!notice) return Promise.resolve(false);
  return ui.modal({ title: INSECURE_TITLE, content: notice, confirmText: '知道了', showCancel: false }).then(() => true);
}
