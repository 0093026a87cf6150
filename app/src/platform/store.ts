// The device's persistent key-value store of texts (the app's only persistent state).
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Empties the store in one step. */
  clear(): void;
  keys(): string[];
  /**
   * Calls `fn` with the key that another window of the app (a second tab) wrote or removed, or null when it emptied
   * the store; writes of this window are never reported. Returns the way to stop listening.
   */
  aoMudarEmOutraJanela(fn: (chave: string | null) => void): () => void;
}

export function webStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (k) => storage.getItem(k),
    set: (k, v) => storage.setItem(k, v),
    remove: (k) => storage.removeItem(k),
    clear: () => storage.clear(),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)!).filter((k) => k !== null),
    aoMudarEmOutraJanela(fn) {
      // The browser fires `storage` only in the other windows of the same origin, never in the writing one.
      const ouvir = (e: StorageEvent) => {
        if (e.storageArea === storage) fn(e.key);
      };
      window.addEventListener('storage', ouvir);
      return () => window.removeEventListener('storage', ouvir);
    },
  };
}

export interface MemoryStore extends KeyValueStore {
  /** Writes (or, with null, removes) a key as another window would: the change is reported to the listeners. */
  escreverDeOutraJanela(chave: string, valor: string | null): void;
  /** Empties the store as another window would. */
  esvaziarDeOutraJanela(): void;
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const map = new Map(Object.entries(initial));
  const ouvintes = new Set<(chave: string | null) => void>();
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, String(v)),
    remove: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
    aoMudarEmOutraJanela(fn) {
      ouvintes.add(fn);
      return () => ouvintes.delete(fn);
    },
    escreverDeOutraJanela(chave, valor) {
      if (valor === null) map.delete(chave);
      else map.set(chave, valor);
      for (const fn of [...ouvintes]) fn(chave);
    },
    esvaziarDeOutraJanela() {
      map.clear();
      for (const fn of [...ouvintes]) fn(null);
    },
  };
}
