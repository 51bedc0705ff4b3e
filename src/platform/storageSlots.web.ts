import type { StorageSlotsLayer } from './storageSlots.types';

export { isKeyOf } from './storageSlots.types';

// Every tab keeps what is its own under keys of its own, named by an id kept in the tab's session
// storage, so a reload of the tab finds them again. While a tab runs it holds a Web Lock named after
// its id; a key whose lock nobody holds belongs to a tab that was closed, and the next tab to sign
// in takes it over. Without Web Locks (an old browser) a tab is taken to be the only one.

const TAB_ID_KEY = 'tallyvane.tabId';
const TAB_LOCK = 'tallyvane-tab:';
const KEYS_LOCK = 'tallyvane-tab-keys';

type Locks = {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
  request<T>(name: string, callback: (lock: unknown) => Promise<T> | T): Promise<T>;
  query(): Promise<{ held?: { name?: string }[] }>;
};

function locks(): Locks | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as { locks?: Locks }).locks;
}

function randomId(): string {
  return Math.random().toString(36).slice(2, 10) + Date.now().toString(36);
}

function storedTabId(): string | null {
  try {
    return window.sessionStorage.getItem(TAB_ID_KEY);
  } catch {
    return null;
  }
}

function keepTabId(id: string): void {
  try {
    window.sessionStorage.setItem(TAB_ID_KEY, id);
  } catch {
    // Without session storage a reload starts as a new tab; a closed tab's writes are taken over.
  }
}

// Holds the tab's lock for as long as the page lives. A duplicated tab starts with a copy of the
// session storage, so an id whose lock another tab holds is given up for a new one.
async function claimTab(): Promise<string> {
  const available = locks();
  let id = storedTabId() ?? randomId();
  if (available === undefined) {
    keepTabId(id);
    return id;
  }
  for (let attempt = 0; attempt < 5; attempt++) {
    const held = await new Promise<boolean>((resolve) => {
      void available.request(`${TAB_LOCK}${id}`, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles: released when the page goes.
        return lock === null ? undefined : new Promise<void>(() => {});
      });
    });
    if (held) break;
    id = randomId();
  }
  keepTabId(id);
  return id;
}

let tab: Promise<string> | null = null;

export function ownKey(base: string): Promise<string> {
  tab ??= claimTab();
  return tab.then((id) => `${base}:${id}`);
}

export async function unclaimedKeys(base: string, keys: readonly string[]): Promise<string[]> {
  const available = locks();
  if (available === undefined) return [...keys];
  const { held = [] } = await available.query();
  const running = new Set(held.map((lock) => lock.name));
  return keys.filter((key) => {
    // An earlier build kept one key for every tab: it belongs to nobody now.
    if (key === base) return true;
    return !running.has(`${TAB_LOCK}${key.slice(base.length + 1)}`);
  });
}

export function whileLocked<T>(task: () => Promise<T>): Promise<T> {
  const available = locks();
  return available === undefined ? task() : available.request(KEYS_LOCK, () => task());
}

// Checked against the other platform's twin.
({ ownKey, unclaimedKeys, whileLocked }) satisfies StorageSlotsLayer;
