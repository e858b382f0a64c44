import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { arrangeVehicleState } from './carState';
import type { VehicleState } from '../../common/records/parkedVehicle';

const NOW = new Date(2024, 5, 11, 12, 0, 0).getTime();
const state = (fields: Partial<VehicleState>): VehicleState => ({
  licenseNumber: '粤B12345',
  enterTime: NOW - 65_000,
  exitTime: null,
  officialEquipmentID: '3101003',
  startTime: null,
  endTime: null,
  status: null,
  ...fields,
});
const line = (fields: Partial<VehicleState>, label: string) =>
  arrangeVehicleState(state(fields), NOW).lines.find((l) => l.label === label)!.value;

describe('the vehicle state', () => {
  it.each([
    { fields: {}, parked: '1分5秒' },
    { fields: { enterTime: NOW - 7_200_000 }, parked: '2小时0秒' },
    { fields: { enterTime: NOW - 90_061_000, exitTime: NOW - 3_000 }, parked: '1天1小时58秒' },
  ])('runs "已停时长：" up to the exit, or to now', ({ fields, parked }) => {
    expect(line(fields, '已停时长：')).toBe(parked);
  });

  it.each([
    { status: null, text: '未充电' },
    { status: 1000, text: '计费中' },
    { status: 2001, text: '已完成' },
    { status: 2004, text: '已完成' },
    { status: 2005, text: '停止中' },
    { status: 1003, text: '准备中' },
    { status: 3001, text: '故障' },
    { status: 6001, text: '' },
  ])('reads the charge $status as "$text"', ({ status, text }) => {
    expect(line({ status }, '充电状态：')).toBe(text);
  });

  it('leaves the charging time empty without a start, and runs it up to the end or to now', () => {
    expect(line({}, '充电时长：')).toBe('');
    expect(line({ startTime: NOW - 10_000 }, '充电时长：')).toBe('10秒');
    expect(line({ startTime: NOW - 70_000, endTime: NOW - 60_000 }, '充电时长：')).toBe('10秒');
  });
});

describe('the vehicle state screen', () => {
  let app: TestApp;

  async function open(answer: HttpResult) {
    app = createTestApp();
    app.http.route('app/management/parking/getCarInfoByOrderNo', answer);
    app.windows.open('carState', { params: { orderNo: 'P 7' } });
    await settle();
    return app.windowEl('carState')!;
  }

  it('reads the stay by its number once and shows its card', async () => {
    const el = await open(reply({ ...state({ status: 1000, startTime: NOW }), enterTime: NOW }));
    expect(app.http.requests.map((r) => r.url)).toEqual([
      'http://server.test/app/management/parking/getCarInfoByOrderNo?orderNo=P%207',
    ]);
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('车辆状态');
    expect(el.querySelector('.card__head')?.textContent).toBe('粤B12345');
    expect([...el.querySelectorAll('.vehicle-state__line')].map((l) => l.textContent?.split('：')[0])).toEqual([
      '进场时间',
      '已停时长',
      '充电状态',
      '充电桩号',
      '充电时长',
    ]);
    expect(el.textContent).toContain('充电状态：计费中');
    expect(el.textContent).toContain('充电桩号：3101003');
  });

  it.each([
    { case: 'a failure envelope', answer: reply({ status: false, data: null, msg: '登录已失效' }), login: true },
    { case: 'a network failure', answer: fail('abort'), login: false },
    { case: 'a reply that is no record', answer: reply([1, 2]), login: false },
  ])('shows no card for $case', async ({ answer, login }) => {
    const el = await open(answer);
    expect(el.querySelector('.card')).toBeNull();
    expect(app.openIds().includes('login')).toBe(login);
  });
});
