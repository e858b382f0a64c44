import type { Dialogs, ToastKind } from './types';

export type DialogEvent =
  | { type: 'waiting'; text: string }
  | { type: 'closeWaiting'; text: string }
  | { type: 'toast'; text: string }
  | { type: 'alert'; text: string; title?: string }
  | { type: 'confirm' | 'prompt'; text: string; title?: string; buttons: readonly (string | undefined)[] };

interface Question {
  event: DialogEvent & { type: 'confirm' | 'prompt' };
  answer: (button: string | null, value: string) => void;
}

export interface FakeDialogs extends Dialogs {
  /** Everything shown, in order. */
  readonly events: DialogEvent[];
  /** The waiting indicator's text (its newest holder's) while it is up. */
  readonly waiting: string | null;
  /** The toasts raised since they were last dismissed, and failures': a fake toast never goes by itself. */
  readonly toastsShowing: readonly string[];
  /** Confirm and prompt dialogs still waiting for an answer, oldest first. */
  readonly questions: readonly Question[];
  /** Answers the oldest open question with a button (null: dismissed). */
  answer(button: string | null, value?: string): void;
  texts(type: 'toast' | 'alert' | 'confirm' | 'waiting'): string[];
}

/** Dialogs that record what they show; alerts close at once, questions wait for `answer`. */
export function createFakeDialogs(): FakeDialogs {
  const events: DialogEvent[] = [];
  const questions: Question[] = [];
  const holders: Array<{ text: string }> = [];
  const toasts: Array<{ text: string; kind?: ToastKind }> = [];

  function ask(event: Question['event']): Promise<{ button: string | null; value: string }> {
    events.push(event);
    return new Promise((resolve) => questions.push({ event, answer: (button, value) => resolve({ button, value }) }));
  }

  return {
    events,
    questions,
    get waiting() {
      return holders[holders.length - 1]?.text ?? null;
    },
    showWaiting(text) {
      const holder = { text };
      holders.push(holder);
      events.push({ type: 'waiting', text });
      return {
        close() {
          const index = holders.indexOf(holder);
          if (index < 0) return;
          holders.splice(index, 1);
          events.push({ type: 'closeWaiting', text });
        },
      };
    },
    get toastsShowing() {
      return toasts.map((toast) => toast.text);
    },
    toast(text, kind) {
      events.push({ type: 'toast', text });
      toasts.push({ text, kind });
    },
    dismissToasts() {
      toasts.splice(0, toasts.length, ...toasts.filter((toast) => toast.kind === 'failure'));
    },
    alert(text, title) {
      events.push(title === undefined ? { type: 'alert', text } : { type: 'alert', text, title });
      return Promise.resolve();
    },
    async confirm({ title, message, buttons }) {
      return (await ask({ type: 'confirm', text: message, title, buttons })).button;
    },
    prompt({ title, message, value, buttons }) {
      return ask({ type: 'prompt', text: message ?? '', title, buttons }).then((r) => ({
        button: r.button,
        value: r.button === null ? (value ?? '') : r.value,
      }));
    },
    answer(button, value = '') {
      const question = questions.shift();
      if (!question) throw new Error('no dialog is waiting for an answer');
      question.answer(button, value);
    },
    texts(type) {
      return events.flatMap((e) => (e.type === type ? [e.text] : []));
    },
  };
}
