/**
 * Which conversations hold a message of a given IMDN id, across every conversation of the window,
 * so that a delivery report finds its message without walking every conversation. Holders are
 * referenced weakly: a conversation dropped from the engine's list leaves no trace here.
 */

export type HolderRef = WeakRef<object>;

// One holder per id is the common case; only then is a list made.
const holdersById = new Map<string, HolderRef | HolderRef[]>();
const holdersWithoutIds = new Set<HolderRef>();

const finalizer = new FinalizationRegistry<() => Iterable<string>>((idsOf) => {
  for (const id of idsOf()) live(id);
});

const refsOf = (id: string): HolderRef[] => {
  const entry = holdersById.get(id);
  return entry === undefined ? [] : Array.isArray(entry) ? entry : [entry];
};

function store(id: string, refs: HolderRef[]): void {
  if (refs.length === 0) holdersById.delete(id);
  else holdersById.set(id, refs.length === 1 ? refs[0] : refs);
}

/** The live holders of an id; dead references are dropped on the way. */
function live(id: string): object[] {
  const refs = refsOf(id);
  const holders: object[] = [];
  const kept: HolderRef[] = [];
  for (const ref of refs) {
    const holder = ref.deref();
    if (holder) {
      holders.push(holder);
      kept.push(ref);
    }
  }
  if (kept.length !== refs.length) store(id, kept);
  return holders;
}

/** The weak reference under which a holder is filed. */
export function holderRef(holder: object): HolderRef {
  return new WeakRef(holder);
}

/**
 * Cleans up a holder's filings once it is gone. `idsOf` names the ids it holds at any time (it
 * must not reach the holder itself). Called before its first id is filed: a holder never filed
 * leaves nothing to clean, and a sync makes thousands that are not filed before they are asked for.
 */
export function watchHolder(ref: HolderRef, idsOf: () => Iterable<string>): void {
  const holder = ref.deref();
  if (holder) finalizer.register(holder, idsOf);
}

export function noteHolder(id: string, ref: HolderRef): void {
  const entry = holdersById.get(id);
  if (entry === undefined) holdersById.set(id, ref);
  else if (Array.isArray(entry)) {
    if (!entry.includes(ref)) entry.push(ref);
  } else if (entry !== ref) holdersById.set(id, [entry, ref]);
}

export function forgetHolder(id: string, ref: HolderRef): void {
  const entry = holdersById.get(id);
  if (entry === ref) holdersById.delete(id);
  else if (Array.isArray(entry))
    store(
      id,
      entry.filter((other) => other !== ref),
    );
}

/** A holder keeps messages that had no IMDN id when added; they may have been given one since. */
export function noteHolderWithoutIds(ref: HolderRef, has: boolean): void {
  if (has) holdersWithoutIds.add(ref);
  else holdersWithoutIds.delete(ref);
}

/**
 * The holders of an id. On a miss the holders of messages added without an id are asked to look
 * again (`recheck`), as the engine may have given such a message its id after adding it.
 */
export function holdersOfImdn(id: string, recheck: (holder: object) => void): object[] {
  const holders = live(id);
  if (holders.length > 0 || holdersWithoutIds.size === 0) return holders;
  for (const ref of [...holdersWithoutIds]) {
    const holder = ref.deref();
    if (holder) recheck(holder);
    else holdersWithoutIds.delete(ref);
  }
  return live(id);
}
