/** The store's own value kinds that this implementation reads and writes. */
export const TypeCode = {
  null: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  dateTime: 18,
} as const;

/** Type codes below this belong to the store; an application type n is written as n + 32. */
export const FIRST_RECORD_TYPE_CODE = 32;
export const MAX_RECORD_TYPE_NUMBER = 223;
