// The record store's failures; a DecodeError means the file holds an entry
// whose checksum holds but whose value does not decode: it is left in place.
/** A record-store failure: opening, registering, writing or compacting. */
export class RecordStoreError extends Error {
  override readonly name: string = 'RecordStoreError';
}

/** An entry that passed its checksum but whose bytes do not make a value. */
export class DecodeError extends RecordStoreError {
  override readonly name = 'DecodeError';
}
