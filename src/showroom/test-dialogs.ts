/**
 * The record-form dialog and the screen of the showroom's action tests, as scripts. The dialog remembers
 * each call and takes the next answer; like the form, it hands an answer to the action's check and, when
 * the check refuses it (its message is remembered) or the user says no to its question, stays open for
 * the next answer. The screen remembers every question and takes the next reply; one not expected fails.
 */
import { UserMessageError } from '../core/errors';
import type { DocumentContent } from '../core/document-content';
import type { FieldSpec, Question, ScreenContext } from '../core/schema';
import { installDialogs, type AskForValues } from '../core/services';
import type { FieldValue } from '../core/values';

type Values = { [key: string]: FieldValue };
/** What the user enters: values, nothing (the form closed), or values made from what the form proposed. */
export type Answer = Values | undefined | ((initial: { readonly [key: string]: FieldValue }) => Values);

export const asked: { title: string; fields: string[]; initial: { readonly [key: string]: FieldValue } }[] =
  [];
/** The fields each call asked for, as given. */
export const askedFields: (readonly FieldSpec[])[] = [];
export const answers: Answer[] = [];
export const refusals: string[] = [];
export const printed: DocumentContent[] = [];

const scriptedDialog: AskForValues = async (_screen, _app, title, fields, options) => {
  asked.push({ title, fields: fields.map((f) => f.key), initial: options?.initial ?? {} });
  askedFields.push(fields);
  for (;;) {
    const next = answers.shift();
    const answer = typeof next === 'function' ? next(options?.initial ?? {}) : next;
    if (!answer || !options?.accept) return answer;
    try {
      if (await options.accept(answer)) return answer;
    } catch (error) {
      if (!(error instanceof UserMessageError)) throw error;
      refusals.push(error.message);
    }
  }
};

installDialogs({
  askForValues: scriptedDialog,
  printDocument: async (_app, content) => {
    printed.push(content);
  },
});

export function resetDialogs(): void {
  asked.length = 0;
  askedFields.length = 0;
  answers.length = 0;
  refusals.length = 0;
  printed.length = 0;
}

export class TestScreen implements ScreenContext {
  open = true;
  notices: string[] = [];
  questions: Question[] = [];
  replies: boolean[] = [];
  isOpen() {
    return this.open;
  }
  showNotice(message: string) {
    this.notices.push(message);
  }
  async confirm(question: Question) {
    this.questions.push(question);
    const reply = this.replies.shift();
    if (reply === undefined) throw new Error(`Unexpected question: ${question.text}`);
    return reply;
  }
}
