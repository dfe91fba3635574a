import type { ObservableValue } from '../observable/observable-value';

declare const carried: unique symbol;

/** A type carried only at compile time: `type<boolean>()`. */
export interface Carries<T> {
  readonly [carried]?: T;
}

export interface SubjectOptions<T> {
  readonly initial?: T;
  /** The setter does more than publish and is written out by hand. */
  readonly customSetter?: true;
}

export interface SubjectEntry<T> extends SubjectOptions<T> {
  readonly type: Carries<T>;
  readonly getter?: string;
  readonly setter?: string;
}

export const type = <T>(): Carries<T> => ({});

/** A subject whose accessors follow the rule `observe<X>` (or `observer<X>`) -> `get<X>`/`set<X>`. */
export function rule<T, const O extends SubjectOptions<T> = object>(valueType: Carries<T>, options?: O) {
  return { type: valueType, ...options } as { readonly type: Carries<T> } & O;
}

/** A subject whose accessors have names of their own. */
export function own<
  const G extends string,
  const S extends string,
  T,
  const O extends SubjectOptions<T> = object,
>(getter: G, setter: S, valueType: Carries<T>, options?: O) {
  return { getter, setter, type: valueType, ...options } as {
    readonly getter: G;
    readonly setter: S;
    readonly type: Carries<T>;
  } & O;
}

type RuleStem<F extends string> = F extends `observer${infer X}`
  ? X
  : F extends `observe${infer X}`
    ? X
    : never;

export type ValueOf<E> = E extends { readonly type: Carries<infer T> } ? T : never;

export type GetterName<F extends string, E> = E extends { readonly getter: infer G extends string }
  ? G
  : `get${RuleStem<F>}`;

export type SetterName<F extends string, E> = E extends { readonly customSetter: true }
  ? never
  : E extends { readonly setter: infer S extends string }
    ? S
    : `set${RuleStem<F>}`;

/** The subject fields of a table. */
export type SubjectFields<Table> = { readonly [F in keyof Table]: ObservableValue<ValueOf<Table[F]>> };

/** One getter per subject, returning the subject. */
export type SubjectGetters<Table> = {
  [F in keyof Table & string as GetterName<F, Table[F]>]: () => ObservableValue<ValueOf<Table[F]>>;
};

/** One publishing setter per subject, except the hand-written ones. */
export type SubjectSetters<Table> = {
  [F in keyof Table & string as SetterName<F, Table[F]>]: (value: ValueOf<Table[F]>) => void;
};

/** The accessor names of one table entry, by its own names or by the rule. */
export function accessorNames(
  field: string,
  entry: SubjectEntry<unknown>,
): { getter: string; setter: string } {
  const stem = field.startsWith('observer') ? field.slice('observer'.length) : field.slice('observe'.length);
  return { getter: entry.getter ?? `get${stem}`, setter: entry.setter ?? `set${stem}` };
}
