// How much room the browser still gives this origin's storage (OPFS, IndexedDB).

export type RoomLeft = () => Promise<number | null>;

const estimateRoomLeft: RoomLeft = async () => {
  try {
    const { usage, quota } = (await navigator.storage?.estimate?.()) ?? {};
    return usage != null && quota != null ? quota - usage : null;
  } catch {
    return null;
  }
};

let _roomLeft: RoomLeft = estimateRoomLeft;

/** Bytes still free for this origin, or null when the browser does not say. */
export function storageRoomLeft(): Promise<number | null> {
  return _roomLeft();
}

/** Tests: replace the estimate (null: the browser's again). */
export function setStorageRoomLeft(roomLeft: RoomLeft | null): void {
  _roomLeft = roomLeft ?? estimateRoomLeft;
}
