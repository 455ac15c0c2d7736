// Settings keys, as stored.
export const KEY_USER_INFO = 'userInfo';
export const KEY_BASE_URL = 'BASEURL_KEY';
export const KEY_WORK_POS = 'defaultWorkPos';
export const KEY_GROUP = 'defaultGroup';
export const KEY_LINE_NO = 'defaultLineNo';
export const KEY_OPEN_ID = 'defaultOpenId';
export const KEY_SKU_LIST = 'defaultSkuList';
export const KEY_BARCODE_TICKET = 'defaultBarcodeTicket';
export const KEY_SCAN_TYPE = 'DefaultScanType';
export const KEY_TICKET_TYPE = 'DefaultTicketType';
export const KEY_PRINT_DRIVE = 'PrintDriveItem';
export const KEY_PRINT_INFO = 'PrintInfo';
/** Credential-store slot of the saved login's password hash. */
export const CREDENTIAL_USER_PASSWORD = 'userInfo.TPassword';
/** The TGuid of the template last chosen on a numbering screen. */
export const KEY_LAST_TICKET = 'lastBarcodeTicketGuid';
