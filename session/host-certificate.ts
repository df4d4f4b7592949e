// The hosted session's DTLS certificate, made once and kept in IndexedDB under the session's id, so
// that after a reload the guests meet the same fingerprint and know their host again.

const DB_NAME = "ov-host-certificates";
const STORE = "certificates";

export interface HostCertificates {
  /** The session's certificate, made now if it has none; null when none can be made. */
  get(sessionId: string): Promise<RTCCertificate | null>;
  forget(sessionId: string): void;
}

const done = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

function openStore(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return done(req);
}

export interface HostCertificateDeps {
  idb(): IDBFactory;
  generate(): Promise<RTCCertificate>;
  now(): number;
}

export function createHostCertificates({ idb, generate, now }: HostCertificateDeps): HostCertificates {
  async function withStore<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => Promise<T>) {
    const db = await openStore(idb());
    try {
      return await fn(db.transaction(STORE, mode).objectStore(STORE));
    } finally {
      db.close();
    }
  }

  /** Kept certificates outlive their tabs only until they expire. */
  const pruneExpired = (store: IDBObjectStore) =>
    new Promise<void>((resolve, reject) => {
      const req = store.openCursor();
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return resolve();
        if ((cursor.value as RTCCertificate).expires <= now()) cursor.delete();
        cursor.continue();
      };
    });

  return {
    async get(sessionId) {
      try {
        const kept = await withStore("readwrite", async (store) => {
          await pruneExpired(store);
          return (await done(store.get(sessionId))) as RTCCertificate | undefined;
        });
        if (kept) return kept;
      } catch (err) {
        console.warn("Certificat de l'hôte illisible :", err);
      }
      let made: RTCCertificate;
      try {
        made = await generate();
      } catch (err) {
        console.warn("Certificat de l'hôte impossible :", err);
        return null;
      }
      try {
        await withStore("readwrite", (store) => done(store.put(made, sessionId)));
      } catch (err) {
        // This page still uses it; a reload will show another host to the guests.
        console.warn("Certificat de l'hôte non conservé :", err);
      }
      return made;
    },
    forget(sessionId) {
      withStore("readwrite", (store) => done(store.delete(sessionId))).catch((err) =>
        console.warn("Certificat de l'hôte non effacé :", err),
      );
    },
  };
}

/** The page's store: ECDSA P-256 certificates, as WebRTC makes them. */
export const pageHostCertificates = (): HostCertificates =>
  createHostCertificates({
    idb: () => indexedDB,
    generate: () =>
      RTCPeerConnection.generateCertificate({ name: "ECDSA", namedCurve: "P-256" } as EcKeyGenParams),
    now: () => Date.now(),
  });
