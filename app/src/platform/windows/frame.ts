import { defineComponent, h, inject, provide, type Component, type InjectionKey, type PropType } from 'vue';
import type { AppWindow } from './types';

const windowKey: InjectionKey<AppWindow> = Symbol('window');

/** Renders a screen inside its window, which the screen reaches with `useWindow()`. */
export const WindowFrame = defineComponent({
  name: 'WindowFrame',
  props: {
    win: { type: Object as PropType<AppWindow>, required: true },
    screen: { type: Object as PropType<Component>, required: true },
  },
  setup(props) {
    provide(windowKey, props.win);
    return () => h(props.screen);
  },
});

/** The window the calling screen (or one of its panes) runs in. */
export function useWindow(): AppWindow {
  const win = inject(windowKey);
  if (!win) throw new Error('useWindow() outside a window');
  return win;
}
