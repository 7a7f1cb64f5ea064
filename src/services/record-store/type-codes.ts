/** The store's own value kinds that this implementation reads and writes. */
export const TypeCode = {
  null: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  dateTime: 18,
} as const;
