import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { afterFrame, type FrameTimers } from '../platform/frame';
import type { WindowScope } from '../platform/windows/types';

/**
 * Runs `then` once the frame under way has been drawn, through `scope`, so that nothing runs once its window has
 * closed: work a tap need not do before the screen it opens shows (closing the windows beneath, say).
 */
export function afterThisFrame(scope: Pick<WindowScope, 'setTimeout' | 'clearTimeout'>, then: () => void): void {
  afterFrame(then, { timers: scope as FrameTimers });
}

/**
 * False until the frame that first shows the calling component has been drawn. A part that may come a frame
 * late (a carousel, whose set-up measures the page) waits for it, so the screen around it shows sooner.
 */
export function useAfterFirstFrame(): Readonly<Ref<boolean>> {
  const drawn = ref(false);
  let cancel = () => {};
  onMounted(() => (cancel = afterFrame(() => (drawn.value = true))));
  onBeforeUnmount(() => cancel());
  return drawn;
}
