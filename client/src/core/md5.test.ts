/*
 * Compares passwordDigest with known MD5 digests, for ASCII texts of growing length and one
 * Chinese text whose digest depends on the encoding.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './md5';

describe('passwordDigest', () => {
  // RFC 1321, appendix A.5, in upper case.
  it.each([
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['a', '0CC175B9C0F1B6A831C399E269772661'],
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['message digest', 'F96B697D7CB7938D525A2F31AAF161D0'],
    ['abcdefghijklmnopqrstuvwxyz', 'C3FCD3D76192E4007DFB496CCA67E13B'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'D174AB98D277D9F5A5611C2C9F419D9F'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57EDF4A22BE3C955AC49DA2E2107B67A'],
    // UTF-8 bytes, not UTF-16 code units
    ['密码', 'A8105204604A0B11E916F3879AAE3B0B'],
  ])('md5(%j)', (text, digest) => {
    // The comparison is case-sensitive: js-md5 gives lower-case digits, so this fails when
    // toUpperCase is dropped.
    expect(passwordDigest(text)).toBe(digest);
  });
});
