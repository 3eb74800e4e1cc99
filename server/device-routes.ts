/**
 * The devices of an account: the list a device shows (each with the name it gave itself and its last
 * pull), and removing one, after which its token gets 401 `device-removed` at once.
 */
import type { Handler, RouteContext } from './sync-routes';

export function deviceHandlers({ store, now, authenticate }: RouteContext): {
  devices: Handler<'devices'>;
  'remove-device': Handler<'remove-device'>;
} {
  return {
    async devices(request) {
      const { label, ...credentials } = request;
      await authenticate(credentials);
      // Devices of older apps gave no name when they joined; they give it here.
      if (label !== undefined) await store.labelDevice(credentials.account, credentials.device, label);
      const rows = await store.devices(credentials.account);
      return {
        devices: rows.map((row) => ({
          device: row.device,
          label: row.label,
          added: row.added,
          ...(row.synced === undefined ? {} : { synced: row.synced }),
        })),
        hasSignInName: await store.hasSignIn(credentials.account),
      };
    },

    async 'remove-device'(request) {
      const { remove, ...credentials } = request;
      await authenticate(credentials);
      await store.removeDevice(credentials.account, remove, now());
      return { ok: true };
    },
  };
}
