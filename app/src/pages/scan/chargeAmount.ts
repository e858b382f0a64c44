import { reactive } from 'vue';
import { countdown, countdowns } from '../../common/countdown';
import { findAppUser } from '../../common/calls/account';
import { getElecChargeable } from '../../common/calls/charging';
import { createAndFollow, START_TEXTS, type FollowDeps, type StartRequest } from '../../common/chargeStart';
import { showReady } from '../../common/navigation';
import { asRecord, asText } from '../../common/records/read';
import type { AppWindow } from '../../platform/windows/types';

export const AMOUNT_LABELS = ['10元', '20元', '50元', '100元', '200元', '充满'] as const;
const FULL = AMOUNT_LABELS.length - 1;

export const NO_CHOICE_TEXT = '请选择充电量。';
export const NO_ENERGY_TEXT = '请选择充电量';

/** The start request that `createOrder` handed over as JSON text. */
export function readStartRequest(text: unknown): StartRequest {
  let raw: Readonly<Record<string, unknown>> = {};
  try {
    raw = asRecord(JSON.parse(asText(text)));
  } catch {
    // Not JSON: an empty request, which the server refuses.
  }
  const connector = raw.ConnectorID;
  return {
    EquipmentID: asText(raw.EquipmentID),
    ConnectorID: typeof connector === 'string' || typeof connector === 'number' ? connector : null,
    UserType: 1,
    LicenseNumber: asText(raw.LicenseNumber),
    BMSCode: asText(raw.BMSCode),
  };
}

export interface AmountButton {
  label: string;
  /** The energy in kWh that this choice buys, as the server gave it; empty until it has. */
  value: string;
  disabled: boolean;
}

export interface ChargeAmountDeps extends FollowDeps {
  win: AppWindow;
}

export function createChargeAmount(deps: ChargeAmountDeps) {
  const { api, win, windows, dialogs } = deps;
  const view = reactive({
    buttons: AMOUNT_LABELS.map((label): AmountButton => ({ label, value: '', disabled: false })),
    chosen: null as number | null,
    /** What follows "预计电量：". */
    expected: '0kWh',
  });
  const confirmButton = reactive({ disabled: false, label: '确认' });
  let energy = '';
  let request = readStartRequest(undefined);

  async function loadBalance(): Promise<void> {
    const answer = await api.call({ ...findAppUser, blocking: true });
    const balance = answer.ok ? (answer.value?.balance ?? null) : null;
    // The fixed amounts are compared before their energies arrive, when each still counts as 0,
    // so they are disabled exactly when the balance is below 0; a full charge always stays open.
    if (balance !== null && balance < 0) for (const button of view.buttons.slice(0, FULL)) button.disabled = true;
  }

  async function loadEnergies(): Promise<void> {
    const answer = await api.call(getElecChargeable(request.LicenseNumber, request.EquipmentID));
    if (answer.ok) view.buttons.forEach((button, i) => (button.value = answer.value[i] ?? ''));
  }

  return {
    view,
    confirmButton,
    /** The balance is read while the screen is built; it shows itself once that has answered. */
    async start(): Promise<void> {
      await loadBalance();
      if (!win.scope.alive) return;
      showReady(win);
      windows.closeWsById('barcode_scan');
      request = readStartRequest(win.params.data);
      await loadEnergies();
    },
    choose(index: number): void {
      const button = view.buttons[index];
      if (!button || button.disabled) return;
      view.chosen = index;
      energy = button.value;
      view.expected = index === FULL ? '充满' : `${energy}kWh`;
    },
    confirm(): Promise<void> {
      if (confirmButton.disabled) return Promise.resolve();
      if (view.chosen === null) {
        void dialogs.alert(NO_CHOICE_TEXT, START_TEXTS.reminder);
        return Promise.resolve();
      }
      if (energy === '' || Number(energy) === 0) {
        void dialogs.alert(NO_ENERGY_TEXT);
        return Promise.resolve();
      }
      countdown(countdowns.chargeAmount.start, confirmButton, countdowns.chargeAmount.labels, win.scope);
      return createAndFollow(deps, { ...request, ElecChargeable: energy });
    },
  };
}
