import { createApp, h, nextTick, reactive, ref } from 'vue';
import { allowMultipleToast, showConfirmDialog, showDialog, showToast, Field, Toast } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/toast/style/index';
import 'vant/es/field/style/index';
import './vant.css';
import type { Dialogs, ToastKind } from './types';
import { ESCAPE_STAYS_CLASS } from './classes';
import { afterFrame } from '../frame';

/**
 * How long a question's buttons take no tap once it shows. Its buttons may lie where the control that raised it
 * was, so the second tap of a double tap would answer a question nobody has read.
 */
export const QUESTION_SETTLE_MS = 400;

/** Marks the dialog element that shows a question, to find its buttons. */
const QUESTION_CLASS = 'vy-question';

/**
 * Holds back the answers to the question that is opening: its buttons are disabled for a moment, and the key
 * repeats of a key held since before it opened are dropped, for they are the activation that raised it. A fresh
 * key press answers at once. Gives back the release.
 */
function holdAnswersBack(): () => void {
  let buttons: HTMLButtonElement[] = [];
  let released = false;
  const pressedSince = new Set<string>();
  const onKey = (event: KeyboardEvent): void => {
    if (!event.repeat) pressedSince.add(event.key);
    else if (!pressedSince.has(event.key)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  const enable = (): void => {
    for (const button of buttons) button.disabled = false;
    buttons = [];
  };
  window.addEventListener('keydown', onKey, true);
  // The dialog is drawn in the update after it is opened, before any later tap can be handled.
  void nextTick(() => {
    if (released) return;
    buttons = [...document.querySelectorAll<HTMLButtonElement>(`.${QUESTION_CLASS} .van-dialog__footer button`)];
    for (const button of buttons) button.disabled = true;
  });
  const timer = setTimeout(enable, QUESTION_SETTLE_MS);
  return () => {
    released = true;
    clearTimeout(timer);
    // Vant shows the next dialog in the same element.
    enable();
    window.removeEventListener('keydown', onKey, true);
  };
}

/** How long a wait runs before the waiting toast shows: below it, a wait reads as the tap's own. */
export const WAITING_DELAY_MS = 300;

/** How long a toast stays: long enough to read it at a calm pace, never a long wait. */
export const toastDuration = (text: string): number => Math.min(6000, Math.max(2000, 1000 + 120 * [...text].length));
/** The pause between two toasts, while the first fades out: they must not be drawn over each other. */
export const TOAST_GAP_MS = 300;

/** Dialogs on Vant. Vant keeps one dialog at a time, so dialogs wait their turn. */
export function createVantDialogs(): Dialogs {
  allowMultipleToast();
  // A toast is a message, not a dialog to step into: no dialog role and no stop on the way with the tab key.
  const announced = (role: 'alert' | 'status') => ({ role, tabindex: undefined });
  let shield: HTMLElement | null = null;
  let drawing = false;
  const holders: Array<{ text: string }> = [];
  // One waiting toast for the app's life, then shown and hidden: building a toast is a Vue app of its own each time,
  // and it would be built while a new window's pop-in runs. It is built in the first idle moment after the dialogs
  // load, not as they load (they load as the signed-out shell opens), or when first drawn, if that comes sooner.
  const waiting = reactive({ show: false, message: '' });
  let built = false;
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => {
      if (!built) build();
    });
  function build(): void {
    built = true;
    const host = document.createElement('div');
    document.body.append(host);
    createApp({
      render: () =>
        h(Toast, {
          ...announced('status'),
          show: waiting.show,
          message: waiting.message,
          type: 'loading',
          duration: 0,
          className: 'vy-waiting',
        }),
    }).mount(host);
  }

  function draw(): void {
    drawing = false;
    const newest = holders[holders.length - 1];
    if (newest && !built) build();
    waiting.show = newest !== undefined;
    if (newest) waiting.message = newest.text;
  }

  // The toast shows only for a wait that lasts past WAITING_DELAY_MS: a screen that shows at once, or a reply that
  // comes quickly, builds and draws no toast, which would only flash by and cost the frames of the pop-in. The page
  // takes no tap from the first moment all the same, under a shield of its own: Vant's forbidClick would restyle the
  // whole page on every show and close. A change to a toast already up follows the frame under way.
  function showHolders(): void {
    if (holders.length === 0) {
      shield?.remove();
      shield = null;
    } else if (!shield) {
      // Below the title bar, which stays live as a blocked window's does: a screen can always be left.
      shield = document.createElement('div');
      shield.style.cssText = 'position:fixed;top:var(--van-nav-bar-height, 46px);right:0;bottom:0;left:0;z-index:2000';
      document.body.append(shield);
    }
    if (drawing) return;
    drawing = true;
    if (!waiting.show && holders.length > 0) setTimeout(draw, WAITING_DELAY_MS);
    else afterFrame(draw);
  }
  let queue: Promise<unknown> = Promise.resolve();

  const toasts: Array<{ text: string; kind: ToastKind }> = [];
  /** The messages of the alerts on screen or waiting their turn. */
  const alerts: string[] = [];
  /** When each alert's message was last closed: a toast that says it again so soon would tell nothing new. */
  const alertClosed = new Map<string, number>();
  const alertSaid = (text: string) =>
    alerts.includes(text) || Date.now() - (alertClosed.get(text) ?? -Infinity) < toastDuration(text);
  /** A toast is on screen, or the pause after it runs. */
  let toastBusy = false;
  let toastShown: { text: string; kind: ToastKind; close(): void } | null = null;

  function nextToast(): void {
    const next = toasts.shift();
    toastBusy = next !== undefined;
    if (next === undefined) return;
    const { text, kind } = next;
    const instance = showToast({
      ...announced('alert'),
      message: text,
      type: 'text',
      wordBreak: 'break-word',
      duration: toastDuration(text),
      onClose: () => {
        toastShown = null;
        setTimeout(nextToast, TOAST_GAP_MS);
      },
    });
    toastShown = { text, kind, close: () => instance.close() };
  }

  function inTurn<T>(open: () => Promise<T>): Promise<T> {
    const turn = queue.then(open, open);
    queue = turn.catch(() => undefined);
    return turn;
  }

  function question<T>(open: () => Promise<T>): Promise<T> {
    return inTurn(() => {
      const answered = open();
      const release = holdAnswersBack();
      return answered.finally(release);
    });
  }

  // Our history keeps one entry per window, so a popstate must not dismiss a dialog.
  const common = { allowHtml: false, closeOnPopstate: false, teleport: 'body' } as const;
  // Vant points aria-labelledby at an id spelled like the title, which names nothing; the title itself does.
  // An alert or a question is an alertdialog, which screen readers read out whole when it opens.
  const named = (role: 'dialog' | 'alertdialog', title: string | undefined, message: string | undefined) => ({
    role,
    'aria-label': title || message,
    'aria-labelledby': undefined,
    'aria-modal': 'true',
  });

  return {
    showWaiting(text) {
      const holder = { text };
      holders.push(holder);
      showHolders();
      return {
        close() {
          const index = holders.indexOf(holder);
          if (index < 0) return;
          holders.splice(index, 1);
          showHolders();
        },
      };
    },
    toast(text, kind = 'message') {
      // Quick taps raise the same toast several times: it shows once; and it says nothing an alert says or has just said.
      if (toastShown?.text === text || toasts.some((t) => t.text === text) || alertSaid(text)) return;
      toasts.push({ text, kind });
      if (!toastBusy) nextToast();
    },
    dismissToasts() {
      toasts.splice(0, toasts.length, ...toasts.filter((t) => t.kind === 'failure'));
      if (toastShown?.kind !== 'failure') toastShown?.close();
    },
    alert(message, title) {
      alerts.push(message);
      return inTurn(() =>
        showDialog({
          ...common,
          ...named('alertdialog', title, message),
          title,
          message,
          confirmButtonText: '确定',
        }).then(
          () => undefined,
          () => undefined,
        ),
      ).finally(() => {
        alerts.splice(alerts.indexOf(message), 1);
        alertClosed.set(message, Date.now());
      });
    },
    confirm({ title, message, buttons, escape = 'second' }) {
      const [primary, secondary] = buttons;
      return question(() =>
        showConfirmDialog({
          ...common,
          ...named('alertdialog', title, message),
          className: escape === 'stay' ? `${QUESTION_CLASS} ${ESCAPE_STAYS_CLASS}` : QUESTION_CLASS,
          title,
          message,
          confirmButtonText: primary,
          showCancelButton: secondary !== undefined,
          cancelButtonText: secondary ?? '',
        }).then(
          () => primary,
          (action: unknown) => (action === 'cancel' && secondary !== undefined ? secondary : null),
        ),
      );
    },
    prompt({ title, message, placeholder, value, buttons }) {
      const [primary, secondary] = buttons;
      const input = ref(value ?? '');
      const body = () =>
        h('div', { class: 'vy-prompt' }, [
          message ? h('p', { class: 'vy-prompt__message' }, message) : null,
          h(Field, {
            modelValue: input.value,
            'onUpdate:modelValue': (v: string) => (input.value = v),
            placeholder,
            border: true,
            autofocus: true,
          }),
        ]);
      return question(() =>
        showConfirmDialog({
          ...common,
          ...named('dialog', title, message),
          className: QUESTION_CLASS,
          title,
          message: body,
          confirmButtonText: primary,
          showCancelButton: secondary !== undefined,
          cancelButtonText: secondary ?? '',
        }).then(
          () => ({ button: primary, value: input.value }),
          (action: unknown) => ({
            button: action === 'cancel' && secondary !== undefined ? secondary : null,
            value: input.value,
          }),
        ),
      );
    },
  };
}
