import { describe, expect, it } from 'vitest';
import { parkingState } from './parkingOrder';

describe('parking order states', () => {
  it.each([
    [1, { label: '计费中', colour: 'red', amountLabel: '预计金额：' }],
    [2, { label: '已完成', colour: 'green', amountLabel: '金额：' }],
    [3, { label: '取消', colour: 'orange', amountLabel: '金额：' }],
    [4, { label: '取消', colour: 'orange', amountLabel: '金额：' }],
    [5, null],
    [null, null],
  ])('carStatus %s', (carStatus, state) => {
    expect(parkingState(carStatus)).toEqual(state);
  });
});
