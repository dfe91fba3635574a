/** The union of the member values of an enumeration object, e.g. `EnumValue<typeof MessageStatus>`. */
export type EnumValue<T> = T[keyof T];
