import { reactive } from 'vue';
import type { Dialogs } from '../platform/dialogs/types';

/** The 36 symbols a check code is drawn from. */
export const CHECK_CODE_SYMBOLS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const CHECK_CODE_LENGTH = 4;

export const CHECK_CODE_TEXTS = {
  wrong: '验证码不正确，请重新输入',
  field: '校验码',
  placeholder: '请输入校验码',
} as const;

/** Four symbols, each drawn on its own with equal chance. */
export function createCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < CHECK_CODE_LENGTH; i++) code += CHECK_CODE_SYMBOLS[Math.floor(random() * 36)] ?? '0';
  return code;
}

/** Whether the typed text is the code, whatever its case. */
export const validate = (typed: string, code: string): boolean => typed.toUpperCase() === code;

export interface CheckCodeDeps {
  dialogs: Pick<Dialogs, 'alert'>;
  random?: () => number;
}

/**
 * The code a screen shows and the field the user types it back into: a fourth character that makes a
 * wrong code alerts and draws a new one, and the field keeps what was typed.
 */
export function createCheckCode({ dialogs, random = Math.random }: CheckCodeDeps) {
  const state = reactive({ code: createCode(random), typed: '' });
  return {
    state,
    draw(): void {
      state.code = createCode(random);
    },
    type(text: string): void {
      if (text === state.typed) return;
      state.typed = text;
      if (text.length !== CHECK_CODE_LENGTH || validate(text, state.code)) return;
      void dialogs.alert(CHECK_CODE_TEXTS.wrong);
      state.code = createCode(random);
    },
    /** Whether the field holds the current code. */
    passes: () => validate(state.typed, state.code),
  };
}

export type CheckCode = ReturnType<typeof createCheckCode>;
