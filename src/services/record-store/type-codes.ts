// The bottom of the record store: the type codes of the stored form, which
// every other file of the store reads and none of which may change, since
// files written by earlier versions hold them.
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
