/**
 * The sync engine: turns sync on with a password, runs syncs (pull and merge, then push what changed
 * here), and turns sync off on this device. What was last exchanged is remembered as fingerprints in the
 * state's shadow, so a run in which nothing changed anywhere sends one pull and no push.
 *
 * Runs, turning on and turning off take turns: the state and the keys are never replaced under a run.
 */
import type { AppState, SyncAccountFacts, SyncEngine } from '../core/app-state';
import { SyncError } from '../core/errors';
import type { DataFiles } from '../core/files';
import { isPhotoId, type PhotoSize } from '../core/photo-files';
import { referencedPhotos } from '../core/record-photos';
import type { ProductSpec } from '../core/schema';
import type { Clock, SecureStore } from '../platform/types';
import {
  accountFactsOf,
  accountMessages,
  checkedSignInName,
  deviceLabelOf,
  keysOfCopy,
  signIn,
} from './account';
import { badReplyMessage, isRefusal, SyncClient, textOfJson, type Unchecked } from './client';
import { deriveKeys, makeVerifier, minPasswordLength, newSalt, toBase64, type SyncKeys } from './crypto';
import { newSignInProof } from './sign-in-key';
import {
  forgetCredentials,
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
import {
  cryptoWindow,
  exchange,
  passwordChangedMessage,
  progressOf,
  save,
  storageFullMessage,
  type ListedTexts,
} from './run';
import {
  exchangePhotos,
  fetchPhotoFile,
  knownLength,
  photoStateOf,
  putPhotoState,
  type PhotoFetch,
  type PhotoSource,
} from './photo-sync';
import {
  linkCodePattern,
  type AccountRequest,
  type Credentials,
  type DeviceLabel,
  type ReplyOf,
  type RequestOf,
  type SyncCall,
} from './wire';

export const messages = {
  shortPassword: 'Use at least 8 characters.',
  wrongPassword: 'That is not the sync password set on your other device.',
  passwordChanged: passwordChangedMessage,
  storageFull: storageFullMessage,
  notLinked: 'This device is not linked to the sync account. Turn sync on again.',
  syncOff: 'Turn on sync first.',
  badLinkCode: 'Enter the 8-digit code shown on your other device.',
  badReply: badReplyMessage,
  ...accountMessages,
} as const;

export interface SyncServiceOptions {
  product: ProductSpec;
  files: DataFiles;
  secureStore: SecureStore;
  client: SyncClient;
  clock: Pick<Clock, 'now'>;
  /** The name this device gives itself among the account's devices; none when it cannot tell. */
  deviceLabel?: () => DeviceLabel;
  /** The photo files and the ids the records point to; without them, photos do not travel. */
  photos?: PhotoSource;
  /** AES calls a run keeps in flight; `cryptoWindow` unless given (1 for one after another). */
  cryptoWindow?: number;
}

/** While photos upload, the records are exchanged again after this long. */
export const recordsBetweenPhotosMillis = 30_000;

export class SyncService implements SyncEngine {
  private state: SyncStateFile = {};
  private keys: SyncKeys | undefined;
  private loaded: Promise<void> | undefined;
  private lastRev = 0;
  private turn: Promise<unknown> = Promise.resolve();
  /** The texts the last run listed, with their fingerprints (see ListedTexts). */
  private readonly listed: ListedTexts = { texts: new Map() };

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

  private label(): DeviceLabel {
    return this.options.deviceLabel?.() ?? {};
  }

  signInName(): string | undefined {
    return typeof this.state.signInName === 'string' ? this.state.signInName : undefined;
  }

  /**
   * A call with this device's credentials, within a turn. When the service answers that another device
   * removed this one, sync turns off here for good: keys and credentials are forgotten, and the state
   * keeps the message for the sync section.
   */
  private async accountCall<C extends SyncCall>(call: C, body: RequestOf<C>): Promise<Unchecked<ReplyOf<C>>> {
    try {
      return await this.options.client.callService(call, body);
    } catch (error) {
      if (isRefusal(error, 'device-removed')) throw await this.removedHere();
      throw error;
    }
  }

  private async removedHere(): Promise<SyncError> {
    await forgetCredentials(this.options.secureStore);
    await this.forget({ error: accountMessages.removed });
    return new SyncError(accountMessages.removed, 'device-removed');
  }

  /** Keys and a fresh state for the copy just joined; the name stays when the account is the same. */
  private async install(credentials: Credentials, keys: SyncKeys, verifier: string, signInName?: string) {
    const { secureStore, files } = this.options;
    await storeCredentials(secureStore, credentials);
    await storeKeys(secureStore, keys);
    this.keys = keys;
    this.state = { on: true, v: verifier, cursor: 0, shadow: {}, ...(signInName ? { signInName } : {}) };
    await writeState(files, this.state);
  }

  // --- turning on and off ------------------------------------------------------------------------

  turnOn(password: string, replaceCloudCopy: boolean, linkCode?: string, signInName?: string): Promise<void> {
    return this.exclusive(async () => {
      await this.loadState();
      if (password.length < minPasswordLength) throw new SyncError(messages.shortPassword);
      const name = signInName?.trim() ? checkedSignInName(signInName) : undefined;
      const { client, secureStore } = this.options;
      // An empty code field means no code: this device keeps (or makes) its own account.
      const isLinking = linkCode !== undefined && linkCode.trim() !== '';
      const credentials = isLinking
        ? await this.claim(linkCode)
        : ((await loadCredentials(secureStore)) ?? { account: newAccountId(), ...newDevice() });
      const common = this.body(credentials);
      let reply = await this.accountCall('state', common);
      let keys: SyncKeys | undefined;
      if (reply.ready !== true || replaceCloudCopy) {
        const salt = newSalt();
        keys = await deriveKeys(password, salt);
        // The proof of the new password travels with its verifier, so a reset replaces both at once.
        await client.callService('init', {
          ...common,
          ...this.label(),
          salt: toBase64(salt),
          verifier: await makeVerifier(keys.recordKey),
          reset: replaceCloudCopy,
          ...(await newSignInProof(password)),
          ...(name ? { name } : {}),
        });
        reply = await client.callService('state', common);
      } else {
        keys = await keysOfCopy(reply, password);
        if (!keys) throw new SyncError(messages.wrongPassword);
        if (name) await this.sendSignInName(common, name, password);
      }
      const known = name ?? (isLinking ? undefined : this.signInName());
      await this.install(credentials, keys, textOfJson(reply.verifier), known);
    });
  }

  signIn(signInName: string, password: string): Promise<void> {
    return this.exclusive(async () => {
      await this.loadState();
      if (password.length < minPasswordLength) throw new SyncError(messages.shortPassword);
      const name = checkedSignInName(signInName);
      const joined = await signIn(this.options.client, this.app, name, password, this.label());
      await this.install(joined.credentials, joined.keys, joined.verifier, name);
    });
  }

  setSignInName(signInName: string, password: string): Promise<void> {
    return this.exclusive(async () => {
      const common = await this.enabledBody();
      const name = checkedSignInName(signInName);
      if (password.length < minPasswordLength) throw new SyncError(accountMessages.notThisPassword);
      const keys = await keysOfCopy(await this.accountCall('state', common), password);
      if (!keys) throw new SyncError(accountMessages.notThisPassword);
      await this.sendSignInName(common, name, password);
      this.state.signInName = name;
      await writeState(this.options.files, this.state);
    });
  }

  private async sendSignInName(common: AccountRequest, name: string, password: string): Promise<void> {
    await this.accountCall('sign-in-name', { ...common, name, ...(await newSignInProof(password)) });
  }

  accountFacts(): Promise<SyncAccountFacts> {
    return this.exclusive(async () => {
      const common = await this.enabledBody();
      // Devices that joined before they named themselves give their name here.
      const reply = await this.accountCall('devices', { ...common, ...this.label() });
      return accountFactsOf(reply, common.device);
    });
  }

  removeDevice(device: string): Promise<void> {
    return this.exclusive(async () => {
      const common = await this.enabledBody();
      await this.accountCall('remove-device', { ...common, remove: device });
    });
  }

  /** The common body of a call that needs sync to be on here. */
  private async enabledBody(): Promise<AccountRequest> {
    await this.loadState();
    const credentials = await loadCredentials(this.options.secureStore);
    if (!this.isSyncEnabled() || !credentials) throw new SyncError(messages.syncOff);
    return this.body(credentials);
  }

  /** Joins the account of another device with the code it shows; this device gets a new id and token. */
  private async claim(linkCode: string): Promise<Credentials> {
    const code = linkCode.replace(/[\s-]/g, '');
    if (!linkCodePattern.test(code)) throw new SyncError(messages.badLinkCode);
    const device = newDevice();
    const reply = await this.options.client.callService('claim', {
      ...device,
      ...this.label(),
      app: this.app,
      code,
    });
    const account = reply.account;
    if (typeof account !== 'string' || account === '') throw new SyncError(messages.badReply);
    return { account, ...device };
  }

  /** Asks the service for a code with which another device joins this account. */
  linkDevice(): Promise<{ code: string; expiresAt: number }> {
    return this.exclusive(async () => {
      const reply = await this.accountCall('link', await this.enabledBody());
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
    // Still right for a later run, but no run may come: the texts are let go rather than held for it.
    this.listed.texts = new Map();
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
        let merged = 0;
        const records = async () => {
          merged += await exchange({
            app,
            keys,
            client: this.options.client,
            common: this.body(credentials),
            verifier: typeof state.v === 'string' ? state.v : undefined,
            firstRun: state.joined !== true,
            progress,
            nextRev: (above) => this.nextRev(above),
            passwordChanged: () => this.forget({ error: messages.passwordChanged }),
            cryptoWindow: this.options.cryptoWindow ?? cryptoWindow,
            listed: this.listed,
          });
          await save(app, files, state, progress, { completedAt: Math.floor(this.options.clock.now()) });
        };
        await records();
        await this.exchangePhotos(
          state,
          { client: this.options.client, common: this.body(credentials), keys },
          records,
        );
        return merged;
      } catch (error) {
        if (isRefusal(error, 'device-removed')) throw await this.removedHere();
        // A password changed elsewhere has replaced the state, which then keeps only that message.
        if (!(error instanceof SyncError) || this.state !== state) throw error;
        await save(app, files, state, progress, { error: error.message });
        throw error;
      }
    });
  }

  /**
   * The photos, once the records are saved. Their progress goes into the state however they end; a
   * failure here then ends the run as any other, with the records' work kept. An upload that takes long
   * stops between two pushes for `records` every `recordsBetweenPhotosMillis`: a run started meanwhile
   * would have found this one going on and done nothing, and the records saved since must not wait for
   * the last photo.
   */
  private async exchangePhotos(
    state: SyncStateFile,
    access: PhotoFetch,
    records: () => Promise<void>,
  ): Promise<void> {
    const photos = this.options.photos;
    if (!photos) return;
    const photoState = photoStateOf(state);
    const before = JSON.stringify(state['photos']);
    const clock = this.options.clock;
    let recordsAt = clock.now();
    try {
      await exchangePhotos({
        ...access,
        beforePush: async () => {
          if (clock.now() - recordsAt < recordsBetweenPhotosMillis) return;
          // The records' save writes the state: with the photos' progress so far, not as the run began.
          putPhotoState(state, photoState);
          await records();
          recordsAt = clock.now();
        },
        verifier: typeof state.v === 'string' ? state.v : undefined,
        photos,
        state: photoState,
        nextRev: (above) => this.nextRev(above),
        passwordChanged: () => this.forget({ error: messages.passwordChanged }),
      });
    } finally {
      putPhotoState(state, photoState);
    }
    // Most runs change nothing of the photos; the state was written with the records already.
    if (JSON.stringify(state['photos']) !== before) await writeState(this.options.files, state);
  }

  /**
   * One file of a photo from the cloud copy: the photo store's remote source, for a full picture when it
   * is first opened here (the store then keeps it; thumbnails come with the runs' pulls). Undefined
   * while sync is off, while the copy lacks a piece of it, or when the service cannot be reached: the
   * photo shows its placeholder until a later try. Not a turn of its own: it changes no state, and an
   * opened photo must not wait for a run that is uploading.
   */
  async fetchPhoto(id: string, size: PhotoSize): Promise<Uint8Array | undefined> {
    if (!isPhotoId(id)) return undefined;
    await this.loadState();
    const keys = this.keys;
    const credentials = await loadCredentials(this.options.secureStore);
    if (!this.isSyncEnabled() || !keys || !credentials) return undefined;
    const access = { client: this.options.client, common: this.body(credentials), keys };
    try {
      return await fetchPhotoFile(access, id, size, knownLength(this.state, id, size));
    } catch (error) {
      if (error instanceof SyncError) return undefined;
      throw error;
    }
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
export function createSyncService(
  app: AppState,
  syncBase: string,
  photos: PhotoSource = photoSourceOf(app),
  tuning: Pick<SyncServiceOptions, 'cryptoWindow'> = {},
): SyncService {
  const service = new SyncService({
    ...tuning,
    photos,
    product: app.product,
    files: app.files,
    secureStore: app.platform.secureStore,
    client: new SyncClient(syncBase, app.platform.http),
    clock: app.platform.clock,
    deviceLabel: () => deviceLabelOf(app.platform.deviceKind()),
  });
  app.photos.setRemote((id, size) => service.fetchPhoto(id, size));
  return service;
}

/** The app's photo files as the sync sees them. */
function photoSourceOf(app: AppState): PhotoSource {
  const store = app.photos;
  return {
    // The sync's own reads ask only this device: it sends what it holds and fetches what it lacks.
    files: {
      read: (id, size) => store.readHere(id, size),
      write: (id, size, bytes) => store.write(id, size, bytes),
      has: (id, size) => store.has(id, size),
      remove: (id) => store.remove(id),
    },
    referenced: () => referencedPhotos(app.product, app),
  };
}
