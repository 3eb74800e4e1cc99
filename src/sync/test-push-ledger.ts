/**
 * The oracle of the convergence test: every push the service answered, in the order it answered them, and
 * every write the devices made. Pushes are seen on each device's network before a fault may drop the
 * reply, so a push the service stored but the device never heard of is here too. Replayed, they tell the
 * value that must win for each sync key (the one the service accepted last) and any lost update: an
 * accepted push that brings back a device's write after the service had declined it, and said so, for a
 * newer version.
 */
import { isJsonObject } from '../core/json-object';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { open } from './crypto';
import { countersKey } from './items';
import type { WireItem } from './wire';

type Event =
  | { kind: 'write'; device: number; key: string }
  | { kind: 'push'; device: number; items: WireItem[]; accepted: ReadonlySet<string>; heard: boolean };

/** Sync key to the JSON text that must win, or null when the record must be gone. */
export type Winners = Map<string, string | null>;

export interface Verdict {
  winners: Winners;
  /** What went against the service's rule or brought a declined write back, one line each. */
  faults: string[];
}

export class PushLedger {
  private readonly events: Event[] = [];

  /** The device wrote the key (a deletion included): what it pushes next is a new write. */
  wrote(device: number, key: string): void {
    this.events.push({ kind: 'write', device, key });
  }

  /** One exchange with the service, and whether its reply reached the device. */
  exchanged(device: number, request: HttpRequest, reply: HttpResponse, heard: boolean): void {
    if (!request.url.endsWith('/push') || reply.status >= 400) return;
    const body = JSON.parse(request.body ?? '{}') as { items: WireItem[] };
    const answer: unknown = JSON.parse(reply.body);
    const accepted = isJsonObject(answer) && Array.isArray(answer['accepted']) ? answer['accepted'] : [];
    this.events.push({
      kind: 'push',
      device,
      items: body.items,
      accepted: new Set(accepted.map(String)),
      heard,
    });
  }

  /** Replays the pushes in the service's order; the record key opens what they carried. */
  async verdict(recordKey: Uint8Array): Promise<Verdict> {
    const stored = new Map<string, { rev: number; value: string | null }>();
    // Device and key to the values of that device the service declined, and told it so, since it last wrote
    // the key. A decline whose reply was lost looks to the device like any push without an answer: it may
    // offer the same text again, and rightly so.
    const declined = new Map<string, Set<string | null>>();
    const faults: string[] = [];
    for (const event of this.events) {
      const writer = (key: string) => `device ${event.device}, ${key}`;
      if (event.kind === 'write') {
        declined.delete(writer(event.key));
        continue;
      }
      for (const item of event.items) {
        const { key, value } = await opened(item, recordKey);
        const before = stored.get(key);
        if (!event.accepted.has(item.k)) {
          if (!event.heard) continue;
          const values = declined.get(writer(key)) ?? new Set();
          declined.set(writer(key), values.add(value));
          continue;
        }
        if (before && item.rev <= before.rev) {
          faults.push(`${key}: rev ${item.rev} accepted over rev ${before.rev}`);
        }
        // Counters merge by maximum and lose nothing: a device may rightly offer the same numbers again.
        if (key !== countersKey && declined.get(writer(key))?.has(value)) {
          faults.push(`${writer(key)}: ${value ?? 'its deletion'} accepted after the service declined it`);
        }
        stored.set(key, { rev: item.rev, value });
      }
    }
    return { winners: new Map([...stored].map(([key, { value }]) => [key, value])), faults };
  }
}

async function opened(item: WireItem, recordKey: Uint8Array): Promise<{ key: string; value: string | null }> {
  const text = await open(item.blob, recordKey);
  if (text === undefined) throw new Error(`a pushed item of ${item.k} does not open`);
  const inner = JSON.parse(text) as { key: string; json: string | null };
  return { key: inner.key, value: item.del ? null : inner.json };
}
