import { afterEach, describe, expect, it } from 'vitest';
import { helperMirror, resetHelperMirrors } from '../../store/helper-mirrors';
import { Helper } from '../helper';
import { foldForSearch } from './number-input';
import { SDKHelper } from '../sdk-helper';

afterEach(() => resetHelperMirrors());

describe('half-width forms and kana folding', () => {
  it('turns full-width digits, signs and the ideographic space into ASCII', () => {
    expect(Helper.convertNumeralsToHalfWidth('＋８１\u3000９０')).toBe('+81 90');
    expect(SDKHelper.convertNumeralsToHalfWidth(undefined)).toBeUndefined();
  });

  it.each([['ﾔﾏﾀﾞ'], ['やまだ'], ['ヤマダ'], ['や\u307E\u305F\u3099']])(
    'folds %s to full-width katakana',
    (word) => {
      expect(Helper.convertToSingleByte(word)).toBe('ヤマダ');
    },
  );

  it.each([
    ['plain ASCII', 'Meet at 5, OK?', 'Meet at 5, OK?'],
    ['kana at both ends', 'あいう', 'アイウ'],
    ['kana between other text', 'A あ B ゝゞ ゟ C', 'A ア B ヽヾ コト C'],
    ['decomposed voiced marks kept apart', 'か\u3099は\u309A', 'ガパ'],
    ['full width and half width', 'ＡＢＣ ｶﾞ', 'ABC ガ'],
    ['kanji, katakana and emoji', '会議 カタカナ 😀', '会議 カタカナ 😀'],
  ])('folds %s like the kana shift and compatibility forms say', (_case, text, folded) => {
    expect(Helper.convertToSingleByte(text)).toBe(folded);
  });

  it('folds case and width for search on both sides', () => {
    expect(foldForSearch('Ｙａｍａｄａ やまだ')).toBe(foldForSearch('yamada ﾔﾏﾀﾞ'));
    expect(foldForSearch(undefined)).toBe('');
  });

  it('cleans a number down to its dialable characters', () => {
    expect(Helper.cleanNumber('＋８１ (90) 1234-5678 #*»x')).toBe('+819012345678#*»');
    expect(Helper.formateMobileNumber('(090) 1234-5678')).toBe('09012345678');
    expect([Helper.isNumeric('0901'), Helper.isNumeric(''), Helper.isNumeric('09-1')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('numbers clicked or typed', () => {
  it.each([
    ['０９０ー１２３４－５６７８', '09012345678'],
    ['090−1234‐5678', '09012345678'],
    ['0123-', ''],
    ['+81 90 1234 5678', '+819012345678'],
    ['+81-ab', ''],
    ['1234567890123456', ''],
    ['1+234567', ''],
  ])('processPhoneNumberForDialpad(%s) is %j', (text, dialable) => {
    expect(Helper.processPhoneNumberForDialpad(text)).toBe(dialable);
  });

  it.each([
    ['1234567', true],
    ['+123456', false],
    ['+1234567', true],
    ['090-1234-5678', false],
    ['1234567890123456', false],
    ['', false],
  ])('isMessageTextPhoneNumber(%s) is %s', (text, phone) => {
    expect(Helper.isMessageTextPhoneNumber(text)).toBe(phone);
  });

  it.each([
    ['+81*90#1', true],
    ['#12#', true],
    ['*31#0901', true],
    ['09,12.3$4', true],
    ['9+1', false],
    ['++81', false],
    ['abc', false],
    ['-12', false],
    ['', false],
  ])('isValidPhoneNumber(%s) is %s', (text, valid) => {
    expect(Helper.isValidPhoneNumber(text)).toBe(valid);
  });
});

describe('display forms', () => {
  it.each([
    ['0312345678', ' 031 234 5678', ' (031) 234-5678'],
    ['09012345678', '0 901 234 5678', '0 (901) 234-5678'],
    ['1234', '   1234', ' () -1234'],
    ['031.2345678', '   031', ' () -031'],
    ['0', '', ''],
  ])('getUSPhoneNumFormat(%s)', (number, helper, sdk) => {
    expect(Helper.getUSPhoneNumFormat(number)).toBe(helper);
    expect(SDKHelper.getUSPhoneNumFormat(number)).toBe(sdk);
  });

  it.each([
    ['(212) 555-1234', '212 555 1234'],
    ['1-212-555-1234', '+1 212 555 1234'],
    ['22125551234', null],
    ['555-1234', null],
  ])('formatPhoneNumber(%s)', (number, formatted) => {
    expect(SDKHelper.formatPhoneNumber(number)).toBe(formatted);
  });

  it.each([
    ['+819012345678', '@+<81><9012345678>'],
    ['09012345678', '@+<81><9012345678>'],
    ['441234567890', '@+<44><1234567890>'],
    ['12345', '@+<81><12345>'],
    ['', undefined],
  ])('parseMsisdnToSend(%s)', (number, token) => {
    expect(Helper.parseMsisdnToSend(number)).toBe(token);
  });

  it('masks every number in a log line, keeping the words around it', () => {
    expect(Helper.maskMsisdnForMessage('call from +819012345678 to +818011112222 failed')).toBe(
      'call from +81xxxxxx5678 to +81xxxxxx2222 failed',
    );
    expect(Helper.maskMsisdnForMessage('09012345678')).toBe('09012345678');
  });

  it.each([
    ['taro yamada', 'T Y'],
    ['taro', 'T '],
    ['  éclair  bar ', 'É B'],
    ['', ' '],
  ])('returnFirstTwoChar(%j)', (name, initials) => {
    expect(SDKHelper.returnFirstTwoChar(name)).toBe(initials);
  });
});

describe('checkForSameMSISDN', () => {
  it.each([
    ['vello_ott_819012345678_1.jpg', true],
    ['vello_ott_+819012345678_1.jpg', true],
    ['vello_ott_818011112222_1.jpg', false],
    ['photo_ott_819012345678.jpg', false],
  ])('%s is %s for the own line 819012345678', (name, same) => {
    helperMirror.lineInformationList = { lineInformation: [{ msisdn: '819012345678' }] };
    expect(Helper.checkForSameMSISDN({ name })).toBe(same);
  });

  it('is false without line information', () => {
    expect(Helper.checkForSameMSISDN({ name: 'vello_ott_819012345678_1.jpg' })).toBe(false);
  });
});
