/*
 * Runs the address reader over a table of typed texts and compares the whole result, so a URL
 * where a problem was expected fails the row.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_FORMAT_TEXT, ADDRESS_LOOPBACK_TEXT, readPublicAddress } from './publicAddress';

describe('readPublicAddress', () => {
  it.each([
    ['', { url: '' }],
    ['   ', { url: '' }],
    ['https://pos.example.la/', { url: 'https://pos.example.la' }],
    ['192.168.1.10:8080', { url: 'http://192.168.1.10:8080' }],
    [' HTTP://192.168.1.10:8080/shop/ ', { url: 'http://192.168.1.10:8080/shop' }],
    ['ftp://pos.example.la', { problem: ADDRESS_FORMAT_TEXT }],
    ['https://pos.example.la/?t=1', { problem: ADDRESS_FORMAT_TEXT }],
    ['https://me:pw@pos.example.la', { problem: ADDRESS_FORMAT_TEXT }],
    ['http://', { problem: ADDRESS_FORMAT_TEXT }],
    ['http://localhost:8080', { problem: ADDRESS_LOOPBACK_TEXT }],
    ['127.0.0.1:8080', { problem: ADDRESS_LOOPBACK_TEXT }],
  ])('reads %j', (typed, expected) => {
    expect(readPublicAddress(typed)).toEqual(expected);
  });
});
