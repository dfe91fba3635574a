// Normalising 100,000 mixed addresses to the "+81" key and the national display form.
// Run: npx tsx bench/address-normalise.bench.ts
import { Helper } from '../src/core/helpers/helper';
import { SDKHelper } from '../src/core/helpers/sdk-helper';
import { helperMirror } from '../src/core/store/helper-mirrors';

const COUNT = 100_000;
const ROUNDS = 5;

// Set before any measuring starts, because the normaliseMsisdnString run reads this list back on
// each call and passes it as the second argument.
helperMirror.connectionConfig = {
  emergencyAndPrefixNumber: [
    { _name: 'emergencyNumbers', _value: '110, 118, 119' },
    { _name: 'prefixmatch', _Value: '0120, 0800, 0570' },
  ],
};

/**
 * The fixed seed makes each run build the same list, so figures from two runs compare like with
 * like. The first draw turns 42 into 1,250,496,027, about 0.582 of 2 ** 31; times 11 forms that
 * gives index 6, a "03" number.
 */
function mixedAddresses(count: number): string[] {
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
  const forms = [
    () => `"Taro" <sip:+8190${digits(8)}@ims.example.jp>`,
    () => `tel:+8180${digits(8)}`,
    () => `sip:+8170${digits(8)}@ims.example.jp`,
    () => `090${digits(8)}`,
    () => `8190${digits(8)}`,
    () => `90${digits(8)}`,
    () => `03${digits(8)}`,
    () => `184090${digits(8)}`,
    () => `0120${digits(6)}`,
    () => `user${digits(3)}@example.jp`,
    () => '110',
  ];
  return Array.from({ length: count }, () => forms[Math.floor(random() * forms.length)]());
}

/**
 * Keeps the fastest round, which is the one least disturbed by warm-up and garbage collection.
 * Summing the result lengths into sink, and printing its last digit, gives the engine no reason to
 * drop the calls as unused.
 */
function measure(label: string, addresses: string[], normalise: (address: string) => unknown): void {
  let sink = 0;
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (const address of addresses) sink += String(normalise(address)).length;
    best = Math.min(best, performance.now() - started);
  }
  // best is in milliseconds, hence the factor 1000: 100,000 addresses in 50 ms come out as
  // 2,000,000 ops/s.
  const perSecond = Math.round((addresses.length / best) * 1000);
  console.log(`${label.padEnd(44)} ${perSecond.toLocaleString('en-US').padStart(12)} ops/s  (${sink % 10})`);
}

const addresses = mixedAddresses(COUNT);
console.log(`${COUNT.toLocaleString('en-US')} mixed addresses, best of ${ROUNDS} rounds`);
measure('SDKHelper.getIdentify', addresses, (a) => SDKHelper.getIdentify(a, true));
// This row and the ones after it include the time of getIdentify, called here without the second
// argument that the first row passes.
measure('Helper.normalizedContactNumber (key)', addresses, (a) =>
  Helper.normalizedContactNumber(SDKHelper.getIdentify(a)),
);
measure('Helper.normaliseContactNumbers (national)', addresses, (a) =>
  Helper.normaliseContactNumbers(SDKHelper.getIdentify(a)),
);
measure('SDKHelper.normaliseMsisdnString', addresses, (a) =>
  SDKHelper.normaliseMsisdnString(
    SDKHelper.getIdentify(a),
    helperMirror.connectionConfig.emergencyAndPrefixNumber,
  ),
);
// The identity is extracted once and shared by both forms, so this row should cost less than the
// two separate rows added up.
measure('key and national form together', addresses, (a) => {
  const id = SDKHelper.getIdentify(a);
  return Helper.normalizedContactNumber(id) + Helper.normaliseContactNumbers(id);
});
