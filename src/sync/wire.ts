/** Limits of the sync wire protocol that the device and the service both rely on. */

/** The most items one push may carry. */
export const maxPushItems = 150;

/** The most items one pull reply carries; "more" tells the device to ask again. */
export const maxPullItems = 500;

/** Largest request body the service reads; a push of 150 ordinary records is far below it. */
export const maxBodyBytes = 8 * 1024 * 1024;

/** The engine starts a new push slice before its blobs reach this size, so a slice always fits a body. */
export const maxSliceBlobChars = 6 * 1024 * 1024;

/** Record ids: lowercase hex HMAC-SHA-256. */
export const recordIdPattern = /^[0-9a-f]{64}$/;

/** Link codes: 8 decimal digits, valid for ten minutes. */
export const linkCodePattern = /^[0-9]{8}$/;
export const linkCodeMillis = 10 * 60_000;
