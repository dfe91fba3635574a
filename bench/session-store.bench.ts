// SessionStore publish cost with ten subscribers per subject: `npx tsx bench/session-store.bench.ts`.
import { SessionStore } from '../src/core/store/session-store';

const PUBLISHES = 100_000;
const SUBSCRIBERS = 10;
const ROUNDS = 5;

const store = SessionStore.Instance;
let sink = 0;

// Ten screens with distinct handler code, as real subscribers have.
const handlers: ((value: number) => void)[] = [
  (v) => (sink += v),
  (v) => (sink ^= v),
  (v) => (sink -= v),
  (v) => (sink |= v & 1),
  (v) => (sink += v >> 1),
  (v) => (sink += v & 3),
  (v) => (sink -= v >> 2),
  (v) => (sink ^= v << 1),
  (v) => (sink += v % 7),
  (v) => (sink -= v % 5),
];

function measure(
  label: string,
  subscribe: () => void,
  publish: (i: number) => void,
  unit = 'publishes',
): void {
  subscribe();
  for (let i = 0; i < 10_000; i++) publish(i);
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let i = 0; i < PUBLISHES; i++) publish(i);
    const seconds = (performance.now() - start) / 1000;
    rates.push(PUBLISHES / seconds);
  }
  rates.sort((a, b) => a - b);
  const median = rates[Math.floor(rates.length / 2)];
  const extra =
    unit === 'publishes' ? `, ${Math.round(median * SUBSCRIBERS).toLocaleString('en')} notifications/s` : '';
  console.log(
    `${label}: ${Math.round(median).toLocaleString('en')} ${unit}/s (best ${Math.round(rates.at(-1)!).toLocaleString('en')}${extra})`,
  );
}

console.log(
  `${PUBLISHES.toLocaleString('en')} publishes, ${SUBSCRIBERS} subscribers each, median of ${ROUNDS} rounds`,
);

measure(
  'generated setter (setMissedCallCount)',
  () =>
    handlers.forEach((handler, i) =>
      store.getMissedCallCount().subscribe(`BenchScreen${i}::getMissedCallCount`, handler),
    ),
  (i) => store.setMissedCallCount(i),
);

measure(
  'setter with a plain copy (setNetworkStatusChange)',
  () =>
    handlers.forEach((handler, i) =>
      store
        .getNetworkStatusChange()
        .subscribe(`BenchScreen${i}::getNetworkStatusChange`, (v) => handler(v ? 1 : 0)),
    ),
  (i) => store.setNetworkStatusChange((i & 1) === 0),
);

let churn = 0;
const churnCell = store.getUnreadVoicemailCount();
measure(
  'subscribe + unsubscribe of one screen beside ten',
  () =>
    handlers.forEach((handler, n) =>
      churnCell.subscribe(`BenchScreen${n}::getUnreadVoicemailCount`, handler),
    ),
  () => {
    churnCell.subscribe('ChurnScreen::getUnreadVoicemailCount', (v) => (churn += v));
    churnCell.unsubscribe('ChurnScreen::getUnreadVoicemailCount');
  },
  'subscribe-unsubscribe pairs',
);

if (sink === 0.5 || churn === 0.5) console.log('');
