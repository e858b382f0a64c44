import { diffTime, formatDate } from '../../common/format';
import { chargingStateText, type VehicleState } from '../../common/records/parkedVehicle';

export interface VehicleStateView {
  licenseNumber: string;
  lines: ReadonlyArray<{ label: string; value: string }>;
}

/** The card of one vehicle at `now`: the times that run up to now are worked out once, when it is read. */
export function arrangeVehicleState(state: VehicleState, now: number): VehicleStateView {
  return {
    licenseNumber: state.licenseNumber,
    lines: [
      { label: '进场时间：', value: formatDate(state.enterTime) },
      { label: '已停时长：', value: diffTime(state.enterTime, state.exitTime ?? now) },
      { label: '充电状态：', value: chargingStateText(state.status) },
      { label: '充电桩号：', value: state.officialEquipmentID },
      { label: '充电时长：', value: diffTime(state.startTime, state.endTime ?? now) },
    ],
  };
}
