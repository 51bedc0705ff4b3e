import { randomToken } from '@/platform/crypto';
import * as keyValueStore from '@/platform/keyValueStore';
import * as storageSlots from '@/platform/storageSlots';
import { isKeyOf } from '@/platform/storageSlots';
import * as secureStore from '@/platform/secureStore';
import type { SecretStore } from '@/platform/secureStore.types';

import { getFormattingZone, setFormattingZone } from './dates';
import { isRecord, joinOutboxTexts, parseJson } from './storedTexts';
import { errorText } from './errorText';

export type LastSession = { orgId: number; eventId: number };
export type Settings = { haptic: boolean; sound: boolean; volumeKeys: boolean };

type PlainStore = typeof keyValueStore;
type StorageSlots = Pick<typeof storageSlots, 'ownKey' | 'unclaimedKeys' | 'whileLocked'>;

export const SESSION_KEY = 'session';
export const SERVER_NAME_KEY = 'serverName';
export const SETTINGS_KEY = 'settings';
const CREDENTIALS_KEY = 'oauthCredentials';
// Writes to headcounts that the service has not acknowledged yet (see the counting outbox), under
// this key (a phone) or keys that begin with it (one per browser tab).
export const OUTBOX_KEY = 'outbox';
// The copy of what the signed-in person last saw, to start from without the service; keyed as above.
const LOCAL_COPY_KEY = 'localCopy';
// Names the sign-in in force: a copy is shown only to the sign-in it was taken in.
const SIGN_IN_MARK_KEY = 'signInMark';
// Written to the plain store once protected storage is known to belong to this install (see below).
const INSTALL_MARKER_KEY = 'installMarker';

function readSession(text: string | null): LastSession | null {
  const value = parseJson(text);
  if (!isRecord(value) || !Number.isSafeInteger(value.orgId) || !Number.isSafeInteger(value.eventId)) {
    return null;
  }
  return { orgId: value.orgId as number, eventId: value.eventId as number };
}

function readSettings(text: string | null): Settings | null {
  const value = parseJson(text);
  if (!isRecord(value) || typeof value.haptic !== 'boolean' || typeof value.sound !== 'boolean') return null;
  // Settings stored before the volume keys could be turned off leave them counting.
  const volumeKeys = typeof value.volumeKeys === 'boolean' ? value.volumeKeys : true;
  return { haptic: value.haptic, sound: value.sound, volumeKeys };
}

export class AppStorage {
  // Cached for the counter screen, which reads them on every count.
  sound = false;
  haptic = false;
  /** Whether the volume keys count on the counter; on until the user turns them off. */
  volumeKeys = true;
  /** The mark of the sign-in in force, once read or made. */
  signInMark: string | null = null;

  constructor(
    private readonly plain: PlainStore = keyValueStore,
    private readonly secrets: SecretStore = secureStore,
    private readonly slots: StorageSlots = storageSlots,
  ) {}

  get orgTimezone(): string | null {
    return getFormattingZone();
  }

  setOrgTimezone(zone: string): void {
    setFormattingZone(zone);
  }

  getLastSession(callback: (session: LastSession | null) => void): void {
    this.read(SESSION_KEY).then((text) => callback(readSession(text)));
  }

  saveCurrentSession(value: LastSession, callback?: () => void): void {
    // Written field by field so the stored text keeps orgId before eventId whatever the caller's object.
    this.write(SESSION_KEY, JSON.stringify({ orgId: value.orgId, eventId: value.eventId }), callback);
  }

  getServerName(callback: (name: string) => void): void {
    this.read(SERVER_NAME_KEY).then((text) => callback(text ? text : 'production'));
  }

  saveServerName(name: string, callback?: () => void): void {
    this.write(SERVER_NAME_KEY, name, callback);
  }

  getSettings(callback: (settings: Settings | null) => void): void {
    this.read(SETTINGS_KEY).then((text) => {
      const settings = readSettings(text);
      if (settings) {
        this.sound = settings.sound;
        this.haptic = settings.haptic;
        this.volumeKeys = settings.volumeKeys;
      }
      callback(settings);
    });
  }

  saveSettings(settings: Settings | null | undefined, callback?: () => void): void {
    if (!settings) {
      Promise.resolve().then(() => callback?.());
      return;
    }
    // The cache follows at once; the counter must not wait for the disk.
    this.sound = settings.sound;
    this.haptic = settings.haptic;
    this.volumeKeys = settings.volumeKeys;
    // Field by field, in this order: older versions read the first two and ignore the rest.
    const stored = { haptic: settings.haptic, sound: settings.sound, volumeKeys: settings.volumeKeys };
    this.write(SETTINGS_KEY, JSON.stringify(stored), callback);
  }

  // The token reply text as stored, or null. An empty text is returned as it is; callers treat "" as
  // no credentials. A failed read counts as none.
  //
  // iOS keeps protected storage across an uninstall, so credentials found without this install's marker in
  // the plain store belong to an earlier install: they are deleted before anyone reads them.
  async getOauthCredentials(): Promise<string | null> {
    let installed: boolean;
    try {
      installed = (await this.plain.getItem(INSTALL_MARKER_KEY)) !== null;
    } catch (error) {
      // Unknown is not "new install": wiping here would sign the person out over a passing failure.
      console.warn(`Reading the install marker failed: ${errorText(error)}`);
      installed = true;
    }
    if (!installed) {
      try {
        await this.secrets.deleteSecret(CREDENTIALS_KEY);
        await this.plain.setItem(INSTALL_MARKER_KEY, '1');
      } catch (error) {
        // No marker written, so the next start tries again.
        console.warn(`Clearing protected storage of an earlier install failed: ${errorText(error)}`);
      }
      return null;
    }
    try {
      return await this.secrets.getSecret(CREDENTIALS_KEY);
    } catch (error) {
      console.warn(`Reading protected storage failed: ${errorText(error)}`);
      return null;
    }
  }

  // Rejects when the text could not be stored. The marker is written every time because a logout's clearAll
  // removes it, and a sign-in after that must survive the next start; it goes first, so that an app ended
  // between the two writes does not find new credentials without a marker and wipe them.
  async saveOauthCredentials(text: string): Promise<void> {
    await this.plain.setItem(INSTALL_MARKER_KEY, '1');
    await this.secrets.setSecret(CREDENTIALS_KEY, text);
  }

  // Empties both stores, but for the plain entries named in `keep`; rejects if either could not be
  // emptied, after trying both.
  async clearAll(options: { keep?: readonly string[] } = {}): Promise<void> {
    const keep = options.keep ?? [];
    const [secret, plain] = await Promise.allSettled([
      this.secrets.deleteSecret(CREDENTIALS_KEY),
      keep.length === 0 ? this.plain.clear() : this.clearAllBut(keep),
    ]);
    this.signInMark = null;
    if (plain.status === 'fulfilled') {
      // The stored settings are gone; the cache follows.
      this.sound = false;
      this.haptic = false;
      this.volumeKeys = true;
    }
    if (secret.status === 'rejected') throw secret.reason;
    if (plain.status === 'rejected') throw plain.reason;
  }

  private async clearAllBut(keep: readonly string[]): Promise<void> {
    const keys = await this.plain.getAllKeys();
    const kept = (key: string) => keep.some((base) => isKeyOf(base, key));
    const doomed = keys.filter((key) => !kept(key));
    if (doomed.length > 0) await this.plain.multiRemove(doomed);
  }

  /**
   * This instance's stored outbox text, or null; a failed read rejects, so that it is never taken for
   * "none". What a closed tab (or an older build) left is taken over first: moved into this one's.
   */
  readOutbox(): Promise<string | null> {
    return this.slots.whileLocked(async () => {
      const own = await this.slots.ownKey(OUTBOX_KEY);
      const text = await this.plain.getItem(own);
      const unclaimed = await this.unclaimed(OUTBOX_KEY, own);
      if (unclaimed.length === 0) return text;
      const texts = [text];
      for (const key of unclaimed) texts.push(await this.plain.getItem(key));
      const merged = joinOutboxTexts(texts);
      await this.plain.setItem(own, merged);
      await this.plain.multiRemove(unclaimed);
      return merged;
    });
  }

  /** Rejects when the text could not be stored. */
  async writeOutbox(text: string): Promise<void> {
    await this.plain.setItem(await this.slots.ownKey(OUTBOX_KEY), text);
  }

  /**
   * The mark of the sign-in in force, made when there is none yet (credentials of an earlier build).
   * `renew` makes a new one: a new sign-in, which may be another person's, shares nothing with the last.
   */
  async markSignIn({ renew = false } = {}): Promise<string> {
    const own = await this.slots.ownKey(SIGN_IN_MARK_KEY);
    const stored = renew ? null : await this.read(own);
    if (stored) {
      this.signInMark = stored;
      return stored;
    }
    const mark = randomToken(12);
    this.signInMark = mark;
    await this.plain.setItem(own, mark).catch((error: unknown) => {
      console.warn(`Writing the sign-in mark failed: ${errorText(error)}`);
    });
    return mark;
  }

  /** This instance's stored copy, or null; a closed tab's copies are removed on the way. */
  async readLocalCopy(): Promise<string | null> {
    const own = await this.slots.ownKey(LOCAL_COPY_KEY);
    try {
      const unclaimed = await this.slots.whileLocked(() => this.unclaimed(LOCAL_COPY_KEY, own));
      if (unclaimed.length > 0) await this.plain.multiRemove(unclaimed);
    } catch (error) {
      console.warn(`Removing copies of closed tabs failed: ${errorText(error)}`);
    }
    return this.read(own);
  }

  /** Rejects when the text could not be stored. */
  async writeLocalCopy(text: string): Promise<void> {
    await this.plain.setItem(await this.slots.ownKey(LOCAL_COPY_KEY), text);
  }

  async removeLocalCopy(): Promise<void> {
    try {
      await this.plain.removeItem(await this.slots.ownKey(LOCAL_COPY_KEY));
    } catch (error) {
      console.warn(`Removing the local copy failed: ${errorText(error)}`);
    }
  }

  private async unclaimed(base: string, own: string): Promise<string[]> {
    const others = (await this.plain.getAllKeys()).filter((key) => key !== own && isKeyOf(base, key));
    return others.length === 0 ? [] : this.slots.unclaimedKeys(base, others);
  }

  private read(key: string): Promise<string | null> {
    return this.plain.getItem(key).catch((error: unknown) => {
      console.warn(`Reading "${key}" failed: ${errorText(error)}`);
      return null;
    });
  }

  private write(key: string, value: string, callback?: () => void): void {
    this.plain
      .setItem(key, value)
      .catch((error: unknown) => console.warn(`Writing "${key}" failed: ${errorText(error)}`))
      .then(() => callback?.());
  }
}

/** The outbox's place in the plain store. */
export function outboxPersistence(target: AppStorage): {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
} {
  return { read: () => target.readOutbox(), write: (text) => target.writeOutbox(text) };
}

export function createStorage(plain?: PlainStore, secrets?: SecretStore, slots?: StorageSlots): AppStorage {
  return new AppStorage(plain, secrets, slots);
}

// The one instance the app uses.
export const storage = createStorage();
