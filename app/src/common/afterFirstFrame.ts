import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { WindowScope } from '../platform/windows/types';

/**
 * Runs `then` once the frame under way has been drawn, through `scope`, so that nothing runs once its window has
 * closed: work a tap need not do before the screen it opens shows (closing the windows beneath, say).
 */
export function afterThisFrame(scope: Pick<WindowScope, 'setTimeout'>, then: () => void): void {
  // A timeout set in the frame's callback runs once that frame has been drawn.
  requestAnimationFrame(() => void scope.setTimeout(then, 0));
}

/**
 * False until the frame that first shows the calling component has been drawn. A part that may come a frame
 * late (a carousel, whose set-up measures the page) waits for it, so the screen around it shows sooner.
 */
export function useAfterFirstFrame(): Readonly<Ref<boolean>> {
  const drawn = ref(false);
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => {
    // A timeout set in the frame's callback runs once that frame has been drawn.
    frame = requestAnimationFrame(() => (timer = setTimeout(() => (drawn.value = true), 0)));
  });
  onBeforeUnmount(() => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  });
  return drawn;
}
