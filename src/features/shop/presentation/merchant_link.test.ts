/*
 * Runs merchantUrl over links it must accept or turn down: absolute http and https addresses come
 * back as a URL without outer spaces, while other schemes, relative paths, plain words and
 * non-strings yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { merchantUrl } from './merchant_link';

describe('a merchant link', () => {
  it.each([
    ['https://shop.example/p/1', 'https://shop.example/p/1'],
    [' http://127.0.0.1:8080/stand-in/shop/products/1 ', 'http://127.0.0.1:8080/stand-in/shop/products/1'],
    ['javascript:alert(1)', undefined],
    ['intent://scan#Intent;scheme=zxing;end', undefined],
    ['file:///etc/passwd', undefined],
    ['/relative/path', undefined],
    ['not a url', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j opens as %j', (link, expected) => {
    expect(merchantUrl(link)?.href).toBe(expected);
  });
});
