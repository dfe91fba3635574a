import fc from 'fast-check';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { afterEach, describe, expect, it } from 'vitest';
import { helperMirror, resetHelperMirrors } from '../../store/helper-mirrors';
import type { ProvisioningParameter } from '../../types/connection-config';
import { Helper } from '../helper';
import { SDKHelper } from '../sdk-helper';

const MOBILE = '9012345678';
const NATIONAL = `0${MOBILE}`;
const KEY = `+81${MOBILE}`;
const DOMAIN = '@ims.example.jp';

const provisioning = (emergency: string, prefixMatch: string): ProvisioningParameter[] => [
  { _name: 'emergencyNumbers', _value: emergency },
  { _name: 'prefixmatch', _Value: prefixMatch },
];

function mirrorProvisioning(list: ProvisioningParameter[]) {
  helperMirror.connectionConfig = { emergencyAndPrefixNumber: list };
}

afterEach(() => resetHelperMirrors());

describe('stripping the scheme', () => {
  it.each([
    ['sip:+81 90 1234 5678@x', '+819012345678@x', '+81 90 1234 5678@x'],
    ['tel:+819012345678', KEY, KEY],
    ['uid:taro', 'taro', 'taro'],
    ['sip:tel:1', '1', '1'],
    ['sip:sip:1', 'sip:1', 'sip:1'],
  ])('%s', (address, sdk, helper) => {
    expect(SDKHelper.removeSipOrTelUri(address)).toBe(sdk);
    expect(Helper.removeSipOrTelUri(address)).toBe(helper);
  });

  it('keeps absent input absent, and the engine side gives absent for nothing left', () => {
    expect(Helper.removeSipOrTelUri(undefined)).toBeUndefined();
    expect(SDKHelper.removeSipOrTelUri(null)).toBeNull();
    expect(SDKHelper.removeSipOrTelUriAndPlus('tel:+')).toBeUndefined();
    expect(Helper.removeSipOrTelUriAndPlus('tel:+')).toBe('');
    expect(Helper.removeSipOrTelUriAndPlusSymbol('tel:+81(90)1234.5678*#')).toBe('819012345678');
  });
});

describe('getIdentify', () => {
  it.each([
    ['"Taro" <sip:+819012345678@ims.example.jp>', false, KEY],
    ['taro@example.jp', false, 'taro'],
    ['819012345678', true, KEY],
    ['1840901234567', true, '1840901234567'],
    [NATIONAL, true, NATIONAL],
    ['sip:819012345678@ims.example.jp', true, KEY],
    ['Taro sip:taro@ims.example.jp', false, 'taro'],
    ['tel: +81 90 1234 5678', false, KEY],
    ['', true, ''],
  ])('SDKHelper: %s (addPlus %s)', (address, addPlus, expected) => {
    expect(SDKHelper.getIdentify(address, addPlus)).toBe(expected);
  });

  it.each([
    ['"Taro" <sip:+819012345678@ims.example.jp>', false, KEY],
    ['taro@example.jp', false, 'taro@example.jp'],
    ['<sip:+819012345678@x>', false, '<+819012345678@x>'],
    ['819012345678', true, KEY],
    ['1840901234567', true, '+1840901234567'],
    ['090123456789', true, '+090123456789'],
    [NATIONAL, true, NATIONAL],
    ['tel: 12', false, ' 12'],
  ])('Helper: %s (addPlus %s)', (address, addPlus, expected) => {
    expect(Helper.getIdentify(address, addPlus)).toBe(expected);
  });
});

describe('identityType', () => {
  it.each([
    ['1234567', 'PHONE', 'EXT'],
    ['12345678', 'PHONE', 'PHONE'],
    ['taro@example.jp', 'EMAIL', 'EMAIL'],
    ['@12345678', 'PHONE', 'PHONE'],
    ['ABC', undefined, 'EXT'],
    ['abc123', undefined, undefined],
    ['', undefined, undefined],
  ])('%s', (identity, sdk, helper) => {
    expect(SDKHelper.identityType(identity)).toBe(sdk);
    expect(Helper.identityType(identity)).toBe(helper);
  });

  it('reads e-mail and number texts on the engine side', () => {
    expect([
      SDKHelper.isEmail('a@b'),
      SDKHelper.isEmail('a@'),
      SDKHelper.isPhoneNumber('+81-90'),
      SDKHelper.isPhoneNumber('9A'),
    ]).toEqual([true, false, true, false]);
    expect([Helper.validateEmail('Taro@Example.JP'), Helper.validateEmail('taro@example')]).toEqual([
      true,
      false,
    ]);
    expect(Helper.getNumberFromEmail('12345@ims.example.jp')).toBe('12345');
  });
});

describe('gateway addresses', () => {
  it.each([
    [NATIONAL, false, `tel:+${NATIONAL}`],
    [NATIONAL, true, `tel:${NATIONAL}`],
    [KEY, false, `tel:${KEY}`],
    ['taro@example.jp', false, 'sip:taro'],
  ])('SDKHelper.returnValidAddress(%s, %s)', (address, plainTel, expected) => {
    expect(SDKHelper.returnValidAddress(address, plainTel)).toBe(expected);
  });

  it.each([
    ['taro@example.jp', 'tavoren', `sip:taro${DOMAIN}`],
    [NATIONAL, 'tavoren', `tel:${NATIONAL}`],
    [NATIONAL, 'kelmar', `sip:${NATIONAL}${DOMAIN}`],
    ['1234567', 'tavoren', '1234567'],
    ['1234567', 'kelmar', `sip:1234567${DOMAIN}`],
    ['sip:sip:1234', 'kelmar', 'sip:sip:1234'],
    ['', 'kelmar', ''],
  ])('Helper.getValidAddress(%s) under %s', (address, client, expected) => {
    expect(Helper.getValidAddress({ domianName: DOMAIN, featureBlocker: { client } }, address)).toBe(
      expected,
    );
  });

  it('appends "tel:+" only to what each side calls a phone number', () => {
    expect(SDKHelper.appendTelCollanPlus('sip:1234567')).toBe('tel:+1234567');
    expect(Helper.appendTelCollanPlus('sip:1234567')).toBeUndefined();
    expect(Helper.appendTelCollanPlus(`tel:${KEY}`)).toBe(`tel:${KEY}`);
    expect(SDKHelper.normalizeURI('x@y')).toBe('sip:x@y');
    expect(SDKHelper.normalizeURI('sip:x@y')).toBe('sip:x@y');
  });

  it.each([
    ['(212) 555-1234', '+12125551234'],
    ['1 212 555 1234', '+12125551234'],
    ['123', '123'],
    ['a@b', 'a@b'],
  ])('getValidDID(%s)', (address, expected) => {
    expect(SDKHelper.getValidDID(address)).toBe(expected);
  });

  it('builds the own address for a peer from the line information', () => {
    const noDid = { lineInformation: [{ msisdn: '819012345678', email: 'me@example.jp' }] };
    const withDid = {
      lineInformation: [...noDid.lineInformation, { msisdn: '2125551234', lineType: 'DID' }],
    };
    expect(SDKHelper.getValidFromAddress(noDid, NATIONAL)).toBe('No DID');
    expect(SDKHelper.getValidFromAddress(withDid, NATIONAL)).toBe('+12125551234');
    expect(SDKHelper.getValidFromAddress(withDid, 'peer@example.jp')).toBe('me@example.jp');
    expect(SDKHelper.getValidPhoneExtUri('212-555-1234@pbx.example')).toBe('+12125551234@pbx.example');
  });

  it.each([
    ['1234567890', '+', '1234567890', '+1234567890'],
    ['81901234567', '+', '+81901234567', '+81901234567'],
    ['+81901234567', 'tel:+', '+81901234567', 'tel:++81901234567'],
    ['tel:+81901234567', 'tel:+', 'tel:+81901234567', 'tel:+81901234567'],
  ])('checkAndAddPrefix(%s, %s)', (text, prefix, helper, sdk) => {
    expect(Helper.checkAndAddPrefix(text, prefix)).toBe(helper);
    expect(SDKHelper.checkAndAddPrefix(text, prefix)).toBe(sdk);
  });

  it('matches numbers and extensions by containment of their identities', () => {
    expect(SDKHelper.matchPhoneorExtNumber(`sip:${KEY}@x`, MOBILE)).toBe(true);
    expect(SDKHelper.matchPhoneorExtNumber('1234', `tel:+8112345678`)).toBe(true);
    expect(SDKHelper.matchPhoneorExtNumber('', '1')).toBe(false);
    expect(Helper.returnLastTenDigit('+81 90-1234-5678')).toBe(MOBILE);
    expect(Helper.returnLastTenDigit('12345')).toBe('');
  });
});

describe('international key form', () => {
  it.each([
    [NATIONAL, KEY],
    [`81${MOBILE}`, KEY],
    [MOBILE, KEY],
    ['0312345678', '+81312345678'],
    ['312345678', '+81312345678'],
    [`186${MOBILE}`, `186${MOBILE}`],
    [KEY, KEY],
    ['110', '110'],
    ['4412345678901', '+4412345678901'],
    ['', ''],
  ])('Helper.normalizedContactNumber(%s)', (number, expected) => {
    expect(Helper.normalizedContactNumber(number)).toBe(expected);
  });

  it('leaves emergency and prefix-match numbers of the mirrored provisioning as they are', () => {
    mirrorProvisioning(provisioning('110, 119', '0120, 0800'));
    expect(Helper.normalizedContactNumber('0120123456')).toBe('0120123456');
    expect(Helper.checkEmergencyNumber('119')).toBe(true);
    expect(Helper.checkPrefixNumber('08001234567')).toBe(true);
    expect(Helper.normalizedContactNumber(NATIONAL)).toBe(KEY);
  });

  it('treats a provisioning parameter without a value as an empty list', () => {
    mirrorProvisioning(provisioning('', ''));
    expect(Helper.normalizedContactNumber(NATIONAL)).toBe(KEY);
    expect(SDKHelper.isEmergencyNumberOrSpecialPrefix(NATIONAL, provisioning('', ''))).toBe(false);
  });

  it.each([
    [NATIONAL, KEY, KEY],
    [MOBILE, KEY, KEY],
    [`0${MOBILE}1`, `0${MOBILE}1`, `+81${MOBILE}1`],
    ['01201234567', '01201234567', '+811201234567'],
    [KEY, KEY, KEY],
  ])('normaliseMsisdnString(%s)', (number, sdk, helper) => {
    const list = [...provisioning('110', '0120')].reverse();
    expect(SDKHelper.normaliseMsisdnString(number, list)).toBe(sdk);
    expect(Helper.normaliseMsisdnString(number)).toBe(helper);
  });

  it('finds the engine-side parameters by name, in any order', () => {
    const list = [...provisioning('110, 119', '0120')].reverse();
    expect(SDKHelper.isEmergencyNumberOrSpecialPrefix('119', list)).toBe(true);
    expect(SDKHelper.isEmergencyNumberOrSpecialPrefix('1190', list)).toBe(false);
    expect(SDKHelper.isEmergencyNumberOrSpecialPrefix('0120999', list)).toBe(true);
    expect(SDKHelper.specialPrefix('1840312345678')).toBe(true);
    expect(SDKHelper.specialPrefix('0312345678')).toBe(false);
  });

  it('is idempotent and never throws on any text', () => {
    mirrorProvisioning(provisioning('110, 119', '0120'));
    const list = provisioning('110', '0120');
    fc.assert(
      fc.property(fc.string(), (text) => {
        const key = Helper.normalizedContactNumber(text);
        expect(Helper.normalizedContactNumber(key)).toBe(key);
        const msisdn = SDKHelper.normaliseMsisdnString(text, list);
        expect(SDKHelper.normaliseMsisdnString(msisdn, list)).toBe(msisdn);
        const helperMsisdn = Helper.normaliseMsisdnString(text);
        expect(Helper.normaliseMsisdnString(helperMsisdn)).toBe(helperMsisdn);
        for (const form of [
          Helper.normaliseContactNumbers,
          Helper.returnNormalizedURL,
          Helper.normalizeMsisdn,
        ]) {
          expect(typeof form(text)).toBe('string');
        }
      }),
    );
  });
});

describe('national display form', () => {
  it.each([
    [KEY, NATIONAL],
    [MOBILE, NATIONAL],
    ['110', '110'],
    ['+9012345678', '09012345678'],
    ['+12345678', '12345678'],
    ['+81312345678', '0312345678'],
    [NATIONAL, NATIONAL],
  ])('normaliseContactNumbers(%s)', (number, expected) => {
    expect(Helper.normaliseContactNumbers(number)).toBe(expected);
    expect(SDKHelper.normaliseContactNumbers(number)).toBe(expected);
  });

  it('keeps the number when asked to', () => {
    expect(Helper.normaliseContactNumbers(KEY, true)).toBe(KEY);
  });

  it.each([
    [`tel:+810${MOBILE}`, NATIONAL],
    [`tel:${KEY}`, NATIONAL],
    ['sip:110', '110'],
  ])('normalizeMsisdn(%s)', (address, expected) => {
    expect(Helper.normalizeMsisdn(address)).toBe(expected);
  });

  it('turns an 11-character national address into the key form', () => {
    expect(Helper.normalizeFromOrToMsisdn(`tel:${NATIONAL}`)).toBe(KEY);
    expect(Helper.normalizeFromOrToMsisdn('tel:0312345678')).toBe('0312345678');
  });

  it('goes from the national form to the key and back', () => {
    const national = fc.oneof(fc.stringMatching(/^0[789]0\d{8}$/), fc.stringMatching(/^0[1-9]\d{8}$/));
    fc.assert(
      fc.property(national, (number) => {
        expect(Helper.normaliseContactNumbers(Helper.normalizedContactNumber(number))).toBe(number);
      }),
    );
  });
});

describe('returnNormalizedURL', () => {
  it.each([
    ['090-1234-5678', undefined, KEY],
    [MOBILE, undefined, KEY],
    [MOBILE, '+1', `+1${MOBILE}`],
    ['*12#-1234567', undefined, '*12#1234567'],
    ['*123#1234567', undefined, '*123#1234567'],
    [KEY, undefined, KEY],
    ['abcdefghij', undefined, 'abcdefghij'],
    ['19012345678', undefined, '19012345678'],
    ['0120-123-456', undefined, '+81120123456'],
  ])('%s with %s', (number, countryCode, expected) => {
    expect(Helper.returnNormalizedURL(number, countryCode)).toBe(expected);
  });

  it('keeps the trunk "0" of a prefix-match number', () => {
    mirrorProvisioning(provisioning('110', '0120, 0800'));
    expect(Helper.returnNormalizedURL('0120-123-456')).toBe('+810120123456');
  });
});

describe('getNonPrefixedNumberForPresenceOrCheckInAddressBook', () => {
  const map = {
    [KEY]: { isRCSContact: true },
    '+819099999999': { isNativeContact: true },
    '110': { isRCSContact: true },
  };

  it.each([
    [`1840${MOBILE}`, true, false, undefined, KEY],
    [`186${MOBILE}`, true, false, undefined, KEY],
    ['0312345678', true, false, undefined, '312345678'],
    ['110', true, false, undefined, '110'],
    ['', true, false, undefined, null],
    [NATIONAL, false, true, map, 'true'],
    ['09099999999', false, true, map, ''],
    ['09099999999', false, false, map, 'true'],
    ['110', false, true, map, 'true'],
    ['110', false, false, map, null],
    [NATIONAL, false, false, {}, null],
    [`0${KEY}`, false, false, map, ''],
  ])('%s (presence %s, rcs %s)', (number, forPresence, forRcs, contactMap, expected) => {
    expect(
      Helper.getNonPrefixedNumberForPresenceOrCheckInAddressBook(number, forPresence, forRcs, contactMap),
    ).toBe(expected);
  });
});

describe('agreement with libphonenumber-js on Japanese numbers', () => {
  const jpNumbers = fc.oneof(
    fc.stringMatching(/^0[789]0[1-9]\d{7}$/),
    fc.stringMatching(/^0[36][2-9]\d{7}$/),
    fc.stringMatching(/^0120\d{6}$/),
  );

  it('gives the E.164 key for every written form of a valid number', () => {
    fc.assert(
      fc.property(jpNumbers, (national) => {
        const parsed = parsePhoneNumberFromString(national, 'JP');
        fc.pre(!!parsed?.isValid());
        const e164 = parsed!.number;
        const forms = [
          national,
          e164,
          e164.slice(1),
          `tel:${e164}`,
          `sip:${e164}${DOMAIN}`,
          `"X" <sip:${e164}${DOMAIN}>`,
        ];
        for (const form of forms) {
          expect(Helper.normalizedContactNumber(SDKHelper.getIdentify(form))).toBe(e164);
          expect(SDKHelper.identityType(SDKHelper.getIdentify(form))).toBe('PHONE');
        }
        expect(Helper.normaliseContactNumbers(e164)).toBe(national);
      }),
    );
  });
});
