import { md5 as jsMd5 } from 'js-md5';

/** MD5 of the text's UTF-8 bytes as 32 upper-case hexadecimal digits (the login digest). */
export function passwordDigest(text: string): string {
  return jsMd5(text).toUpperCase();
}
