import { ShareRecord, UserImage } from './api-types';

/** Share records counted on the phone only (an Instagram launch): the server never heard of them. */
const unannounced = new WeakSet<object>();

/** Marks a share record the server was not told of: it makes no picture "Posted". */
export function markUnannounced(record: ShareRecord): void {
  unannounced.add(record);
}

/** Whether a picture counts as shared: a share the server recorded, or one it was told of. */
export function countsAsPosted(image: UserImage): boolean {
  const records: unknown = image.posted;
  if (!Array.isArray(records)) return false;
  return records.some(
    (record) => typeof record !== 'object' || record === null || !unannounced.has(record),
  );
}
