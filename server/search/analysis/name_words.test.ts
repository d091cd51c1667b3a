/*
 * Pins down which words of a file name are kept. Names of camera words and numbers alone give an
 * empty list, as does a lone letter such as "x".
 */
import { describe, expect, it } from 'vitest';
import { nameWords } from './name_words';

describe('nameWords', () => {
  it.each([
    ['gallery_photo_123.jpg', []],
    ['IMG_0001.JPG', []],
    ['IMG_20230615_143000.jpg', []],
    ['PXL_20230615_143000123.MP.jpg', []],
    ['DSC_1234 (2).jpeg', []],
    ['IMG-20230101-WA0001.jpg', []],
    ['red_car.jpg', ['red', 'car']],
    ['Birthday Cake - Final (edited).png', ['birthday', 'cake']],
    ['beachSunset2019.heic', ['beach', 'sunset']],
    ['../../x.jpg', []],
    ['C:\\Users\\me\\dog-park.webp', ['dog', 'park']],
    ['Screenshot_2023-01-01-12-00-00.png', ['screenshot']],
    ['café_zürich.jpg', ['café', 'zürich']],
    ['no extension', ['no', 'extension']],
    ['', []],
  ])('%s gives %j', (filename, words) => {
    // The order counts too: words come out as they stand in the name.
    expect(nameWords(filename)).toEqual(words);
  });
});
