/**
 * The sync engine: turns sync on with a password, runs syncs (pull and merge, then push what changed
 * here), and turns sync off on this device. What was last exchanged is remembered as fingerprints in the
 * state's shadow, so a run in which nothing changed anywhere sends one pull and no push.
 *
 * Runs, turning on and turning off take turns: the state and the keys are never replaced under a run.
 */
import type { AppState, SyncEngine } from '../core/app-state';
import { SyncError } from '../core/errors';
import type { DataFiles } from '../core/files';
import type { ProductSpec } from '../core/schema';
import type { Clock, SecureStore } from '../platform/types';
import { SyncClient, textOfJson } from './client';
import {
  deriveKeys,
  fromBase64,
  makeVerifier,
  minPasswordLength,
  newSalt,
  toBase64,
  verifierMatches,
  type SyncKeys,
} from './crypto';
import {
  forgetKeys,
  loadCredentials,
  loadKeys,
  newAccountId,
  newDevice,
  olderKeys,
  readState,
  storeCredentials,
  storeKeys,
  writeState,
  type SyncStateFile,
} from './sync-state';
import { exchange, passwordChangedMessage, progressOf, save, storageFullMessage } from './run';
import { linkCodePattern, type AccountRequest, type Credentials } from './wire';

export const messages = {
  shortPassword: 'Use at least 8 characters.',
  wrongPassword: 'That is not the sync password set on your other device.',
  passwordChanged: passwordChangedMessage,
  storageFull: storageFullMessage,
  notLinked: 'This device is not linked to the sync account. Turn sync on again.',
  syncOff: 'Turn on sync first.',
  badLinkCode: 'Enter the 8-digit code shown on your other device.',
  badReply: 'The sync service gave an answer this app cannot read.',
} as const;

export interface SyncServiceOptions {
  product: ProductSpec;
  files: DataFiles;
  secureStore: SecureStore;
  client: SyncClient;
  clock: Pick<Clock, 'now'>;
}

export class SyncService implements SyncEngine {
  private state: SyncStateFile = {};
  private keys: SyncKeys | undefined;
  private loaded: Promise<void> | undefined;
  private lastRev = 0;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: SyncServiceOptions) {}

  private get app(): string {
    return this.options.product.id;
  }

  /** One of runSync, turnOn, turnOffHere at a time, in call order. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    // After the previous turn however it ended: its own caller has its outcome.
    const next = this.turn.then(work, work);
    this.turn = next;
    return next;
  }

  loadState(): Promise<void> {
    // A failed read (the secure store refusing, say) is tried again by the next caller.
    this.loaded ??= this.readStateOnce().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  private async readStateOnce(): Promise<void> {
    const { files, secureStore } = this.options;
    this.state = await readState(files);
    const older = olderKeys(this.state);
    if (older) {
      await storeKeys(secureStore, older);
      delete this.state['k'];
      delete this.state['m'];
      // The keys must not stay in a plain file until the next run happens to rewrite it.
      await writeState(files, this.state);
    }
    this.keys = older ?? (await loadKeys(secureStore));
  }

  isSyncEnabled(): boolean {
    return this.state.on === true && this.keys !== undefined;
  }

  lastSynced(): Date | undefined {
    const last = this.state.last;
    return typeof last === 'number' && Number.isInteger(last) ? new Date(last) : undefined;
  }

  lastSyncError(): string | undefined {
    return typeof this.state.error === 'string' ? this.state.error : undefined;
  }

  private body(credentials: Credentials): AccountRequest {
    return { ...credentials, app: this.app };
  }

  // --- turning on and off ------------------------------------------------------------------------

  turnOn(password: string, replaceCloudCopy: boolean, linkCode?: string): Promise<void> {
    return this.exclusive(async () => {
      await this.loadState();
      if (password.length < minPasswordLength) throw new SyncError(messages.shortPassword);
      const { client, secureStore } = this.options;
      // An empty code field means no code: this device keeps (or makes) its own account.
      const credentials =
        linkCode === undefined || linkCode.trim() === ''
          ? ((await loadCredentials(secureStore)) ?? { account: newAccountId(), ...newDevice() })
          : await this.claim(linkCode);
      const common = this.body(credentials);
      let reply = await client.callService('state', common);
      let keys: SyncKeys;
      if (reply.ready !== true || replaceCloudCopy) {
        const salt = newSalt();
        keys = await deriveKeys(password, salt);
        await client.callService('init', {
          ...common,
          salt: toBase64(salt),
          verifier: await makeVerifier(keys.recordKey),
          reset: replaceCloudCopy,
        });
        reply = await client.callService('state', common);
      } else {
        const salt = fromBase64(textOfJson(reply.salt));
        if (!salt) throw new SyncError(messages.badReply);
        keys = await deriveKeys(password, salt);
        if (!(await verifierMatches(textOfJson(reply.verifier), keys.recordKey))) {
          throw new SyncError(messages.wrongPassword);
        }
      }
      await storeCredentials(secureStore, credentials);
      await storeKeys(secureStore, keys);
      this.keys = keys;
      this.state = { on: true, v: textOfJson(reply.verifier), cursor: 0, shadow: {} };
      await writeState(this.options.files, this.state);
    });
  }

  /** Joins the account of another device with the code it shows; this device gets a new id and token. */
  private async claim(linkCode: string): Promise<Credentials> {
    const code = linkCode.replace(/[\s-]/g, '');
    if (!linkCodePattern.test(code)) throw new SyncError(messages.badLinkCode);
    const device = newDevice();
    const reply = await this.options.client.callService('claim', { ...device, app: this.app, code });
    const account = reply.account;
    if (typeof account !== 'string' || account === '') throw new SyncError(messages.badReply);
    return { account, ...device };
  }

  /** Asks the service for a code with which another device joins this account. */
  linkDevice(): Promise<{ code: string; expiresAt: number }> {
    return this.exclusive(async () => {
      await this.loadState();
      const credentials = await loadCredentials(this.options.secureStore);
      if (!this.isSyncEnabled() || !credentials) throw new SyncError(messages.syncOff);
      const reply = await this.options.client.callService('link', this.body(credentials));
      const { code, expires } = reply;
      if (typeof code !== 'string' || !linkCodePattern.test(code) || typeof expires !== 'number') {
        throw new SyncError(messages.badReply);
      }
      return { code, expiresAt: expires };
    });
  }

  turnOffHere(): Promise<void> {
    return this.exclusive(async () => {
      await this.loadState();
      await this.forget({});
    });
  }

  /** Keys gone from memory and the secure store; the credentials stay, so the device can join again. */
  private async forget(next: SyncStateFile): Promise<void> {
    this.keys = undefined;
    await forgetKeys(this.options.secureStore);
    this.state = next;
    await writeState(this.options.files, this.state);
  }

  // --- a run -------------------------------------------------------------------------------------

  runSync(app: AppState): Promise<number> {
    return this.exclusive(async () => {
      await this.loadState();
      const keys = this.keys;
      if (!this.isSyncEnabled() || !keys) return 0;
      const credentials = await loadCredentials(this.options.secureStore);
      const state = this.state;
      const progress = progressOf(state);
      const files = this.options.files;
      try {
        if (!credentials) throw new SyncError(messages.notLinked);
        const merged = await exchange({
          app,
          keys,
          client: this.options.client,
          common: this.body(credentials),
          verifier: typeof state.v === 'string' ? state.v : undefined,
          firstRun: state.joined !== true,
          progress,
          nextRev: (above) => this.nextRev(above),
          passwordChanged: () => this.forget({ error: messages.passwordChanged }),
        });
        await save(app, files, state, progress, { completedAt: Math.floor(this.options.clock.now()) });
        return merged;
      } catch (error) {
        // A password changed elsewhere has replaced the state, which then keeps only that message.
        if (!(error instanceof SyncError) || this.state !== state) throw error;
        await save(app, files, state, progress, { error: error.message });
        throw error;
      }
    });
  }

  /**
   * Milliseconds of the clock, but always above the last revision this program issued and above `above`,
   * the highest revision this device has pulled: a device whose clock runs ahead otherwise issues
   * revisions that an edit made here later, after seeing its version, could not beat.
   */
  private nextRev(above: number): number {
    this.lastRev = Math.max(Math.floor(this.options.clock.now()), this.lastRev + 1, above + 1);
    return this.lastRev;
  }
}

/** The engine as the program entry hands it to the controller (`makeSyncEngine`). */
export function createSyncService(app: AppState, syncBase: string): SyncService {
  return new SyncService({
    product: app.product,
    files: app.files,
    secureStore: app.platform.secureStore,
    client: new SyncClient(syncBase, app.platform.http),
    clock: app.platform.clock,
  });
}
