import { ref, type Ref } from 'vue';

/**
 * One action of a screen at a time. A tap that comes while one is under way, even in the same task as the tap
 * that started it, starts nothing: a double tap asks one question and sends one request. An action holds until
 * its last step (question, request, alert, reading again) is over.
 */
export interface OneAtATime {
  /** Whether an action is under way; a view may hold it, to show its control as busy. */
  readonly busy: Readonly<Ref<boolean>>;
  /** Runs `action` unless one is under way. Call it first thing in the tap, before anything is awaited. */
  run(action: () => Promise<void>): Promise<void>;
}

export function oneAtATime(): OneAtATime {
  const busy = ref(false);
  return {
    busy,
    async run(action) {
      if (busy.value) return;
      busy.value = true;
      try {
        await action();
      } finally {
        busy.value = false;
      }
    },
  };
}
