type Intersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void
  ? I
  : never;

/**
 * The base of a static helper library: every member of every group becomes a static member.
 * Two groups offering the same name would silently shadow one another, so that fails at load.
 */
export function facadeOf<Groups extends readonly object[]>(
  ...groups: Groups
): (abstract new () => object) & Readonly<Intersection<Groups[number]>> {
  const facade = class {};
  const owners = new Map<string, number>();
  groups.forEach((group, index) => {
    for (const name of Object.keys(group)) {
      if (owners.has(name)) {
        throw new Error(`Helper member "${name}" is offered by groups ${owners.get(name)} and ${index}`);
      }
      owners.set(name, index);
    }
    Object.assign(facade, group);
  });
  return facade as never;
}
