import { reactive } from 'vue';
import { NETWORK_ERROR_TEXT } from './api';
import { getPayChannelCode } from './calls/manager';
import type { PayChannel } from './records/manualOrder';
import type { WindowApi } from './services';
import type { Dialogs } from '../platform/dialogs/types';

export const PAY_CHANNEL_TEXTS = {
  loading: '支付方式加载中…',
  failed: '支付方式加载失败，点击重试',
  none: '暂无可用的支付方式，点击重试',
} as const;

/** How far the channels have come: a settlement that takes one waits for them. */
export type ChannelLoad = 'loading' | 'ready' | 'failed' | 'none';

export interface PayChannelOptions {
  /** The window takes no input until they have come. @default false */
  blocking?: boolean;
  /** Which failures the network toast tells: the network's only, or any but an ended session. @default 'network' */
  toast?: 'network' | 'any';
}

/** The pay channels that a settlement offers, with how far their loading has come, the chosen one and a retry. */
export function payChannels(api: WindowApi, dialogs: Pick<Dialogs, 'toast'>, options: PayChannelOptions = {}) {
  const state = reactive({ channels: [] as PayChannel[], index: 0, load: 'loading' as ChannelLoad });
  const { blocking = false, toast = 'network' } = options;

  async function load(): Promise<void> {
    state.load = 'loading';
    const answer = await api.call({
      ...getPayChannelCode,
      blocking,
      networkNotice: toast === 'network' ? 'toast' : 'none',
    });
    if (!answer.ok) {
      if (toast === 'any' && answer.failure !== 'expired') dialogs.toast(NETWORK_ERROR_TEXT, 'failure');
      state.load = 'failed';
      return;
    }
    Object.assign(state, { channels: answer.value, index: 0, load: answer.value.length > 0 ? 'ready' : 'none' });
  }

  return {
    state,
    load,
    retry(): void {
      if (state.load === 'failed' || state.load === 'none') void load();
    },
    /** The chosen channel's code; undefined while none can be chosen. */
    chosen: (): string | undefined => (state.load === 'ready' ? state.channels[state.index]?.code : undefined),
  };
}

export type PayChannels = ReturnType<typeof payChannels>;
