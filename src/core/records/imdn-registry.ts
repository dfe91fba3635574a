/**
 * Which conversations hold a message of a given IMDN id, across every conversation of the window,
 * so that a delivery report finds its message without walking every conversation. Holders are
 * referenced weakly: a conversation dropped from the engine's list leaves no trace here.
 */

const holdersById = new Map<string, WeakRef<object>[]>();
const idsByHolder = new WeakMap<object, Set<string>>();
const refByHolder = new WeakMap<object, WeakRef<object>>();
const holdersWithoutIds = new Set<WeakRef<object>>();

const finalizer = new FinalizationRegistry<Set<string>>((ids) => {
  for (const id of ids) live(id);
});

function refOf(holder: object): WeakRef<object> {
  let ref = refByHolder.get(holder);
  if (!ref) {
    ref = new WeakRef(holder);
    refByHolder.set(holder, ref);
  }
  return ref;
}

/** The live holders of an id; dead references are dropped on the way. */
function live(id: string): object[] {
  const refs = holdersById.get(id);
  if (!refs) return [];
  const holders: object[] = [];
  const kept: WeakRef<object>[] = [];
  for (const ref of refs) {
    const holder = ref.deref();
    if (holder) {
      holders.push(holder);
      kept.push(ref);
    }
  }
  if (kept.length === 0) holdersById.delete(id);
  else if (kept.length !== refs.length) holdersById.set(id, kept);
  return holders;
}

export function noteHolder(id: string, holder: object): void {
  let ids = idsByHolder.get(holder);
  if (!ids) {
    ids = new Set();
    idsByHolder.set(holder, ids);
    finalizer.register(holder, ids);
  }
  if (ids.has(id)) return;
  ids.add(id);
  const ref = refOf(holder);
  const refs = holdersById.get(id);
  if (refs) refs.push(ref);
  else holdersById.set(id, [ref]);
}

export function forgetHolder(id: string, holder: object): void {
  const ids = idsByHolder.get(holder);
  if (!ids?.delete(id)) return;
  const refs = holdersById.get(id);
  if (!refs) return;
  const kept = refs.filter((ref) => ref.deref() !== holder && ref.deref() !== undefined);
  if (kept.length === 0) holdersById.delete(id);
  else holdersById.set(id, kept);
}

export function forgetHolderEverywhere(holder: object): void {
  const ids = idsByHolder.get(holder);
  if (!ids) return;
  for (const id of [...ids]) forgetHolder(id, holder);
}

/** A holder keeps messages that had no IMDN id when added; they may have been given one since. */
export function noteHolderWithoutIds(holder: object, has: boolean): void {
  const ref = refOf(holder);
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
