// Opening one of the device's databases: created on first open, refused
// with the caller's text while another window holds an older version open.

export function openDatabase(name: string, version: number, upgrade: (db: IDBDatabase) => void, texts: { blocked: string; failed: string }): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, version);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => upgrade(request.result);
    let refused = false;
    request.onblocked = () => {
      refused = true;
      reject(new Error(texts.blocked));
    };
    request.onerror = () => reject(request.error ?? new Error(texts.failed));
    request.onsuccess = () => {
      const db = request.result;
      // Opened after all once the other window let go: the caller has its answer.
      if (refused) {
        db.close();
        return;
      }
      // Another window that needs a newer version must not wait on this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
  });
}
