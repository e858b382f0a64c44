/*
 * Runs the phone's and the server's judgement of a staff-entered energy side by side, so that
 * changing one limit or parser alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { ENERGY_MAX, staffEnergyOf } from '../app/src/common/energy';
import { STAFF_ENERGY_MAX, staffEnergy } from '../server/routes/app/management/create';

// Rules that both sides keep, checked where both are seen: neither side imports the other.
describe("the staff's energy", () => {
  it('has the limit on the phone that the server keeps', () => {
    expect(ENERGY_MAX).toBe(STAFF_ENERGY_MAX);
  });

  it.each([
    ['200', { energy: '200' }],
    [' 199.99 ', { energy: '199.99' }],
    ['200.001', { problem: '充电量不能超过200度' }],
    ['1000', { problem: '充电量不能超过200度' }],
    ['0', { problem: '请输入大于0的充电量' }],
    ['abc', { problem: '请输入大于0的充电量' }],
  ])('judges %j on the phone as the server does', (text, judged) => {
    expect(staffEnergyOf(text)).toEqual(judged);
    // The server's function signals refusal by NaN, the phone's by a `problem`. So 200.001 must
    // give both, and 199.99 with spaces around it neither.
    expect(Number.isNaN(staffEnergy(text))).toBe('problem' in judged);
  });
});
