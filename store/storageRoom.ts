import { log } from '@/platform/log';

type GiveWay = () => Promise<void>;
let giveWay: GiveWay = async () => {};

/** Installs what gives way when the store is full (the saved query cache). */
export function setStorageGiveWay(step: GiveWay) {
  giveWay = step;
}

/** A write refused for lack of room: the web's quota, Android's full database or oversized row. */
export function isOutOfSpace(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  return /quota|database or disk is full|SQLITE_FULL|no space|too (big|large)/i.test(error.message);
}

/**
 * Runs `write`; when the store refuses it for lack of room, lets the saved cache give way and
 * tries once more. Each refusal is logged; a second one reaches the caller.
 */
export async function writeMakingRoom(what: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
    return;
  } catch (error) {
    if (!isOutOfSpace(error)) throw error;
    log.warn(`The store is full; the saved query cache gives way for ${what}`, error);
  }
  try {
    await giveWay();
  } catch (error) {
    log.warn('The saved query cache could not be removed', error);
  }
  try {
    await write();
  } catch (error) {
    log.error(`Saving ${what} failed even after making room`, error);
    throw error;
  }
}
