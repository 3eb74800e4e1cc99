/*
 * Runs addSampleData against a real test app, with a scripted answer in place of the dialog. Each
 * test starts from a fresh app, no questions and a yes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app-state';
import { startTestApp } from '../../core/test-app';
import { showroomSpec } from '../../showroom';
import { addCar } from '../../showroom/test-helpers';
import { addSampleData, type Confirm } from './add-sample-data';

let app: AppState;
let questions: string[];
let reply: boolean;
/**
 * Reads reply only when called, so a test can still change it after the setup has run.
 */
const confirm: Confirm = async (_title, text) => {
  questions.push(text);
  return reply;
};
const recordCount = () => showroomSpec.tables.reduce((n, t) => n + app.store.records(t.key).length, 0);

beforeEach(async () => {
  ({ app } = await startTestApp(showroomSpec));
  questions = [];
  reply = true;
});

describe('Add sample data', () => {
  it('adds to an empty store without a question', async () => {
    await addSampleData(app, confirm);
    expect(questions).toEqual([]);
    expect(recordCount()).toBeGreaterThan(0);
  });

  it('asks first in a store with records, naming as many records as it then adds', async () => {
    addCar(app.store);
    await app.saveChanged();
    await addSampleData(app, confirm);
    // The car added above is the one record that is not a sample.
    const added = recordCount() - 1;
    expect(questions).toEqual([`This adds ${added} sample records to the records you have. Add them?`]);
    expect(app.store.changed.size).toBe(0);
  });

  it('adds nothing when the answer is no', async () => {
    addCar(app.store);
    await app.saveChanged();
    reply = false;
    await addSampleData(app, confirm);
    expect(questions).toHaveLength(1);
    expect(recordCount()).toBe(1);
    // Counting the samples for the question fills a scratch store, so a refusal must leave the
    // app's own counters untouched.
    expect(app.store.counters).toEqual({});
  });
});
