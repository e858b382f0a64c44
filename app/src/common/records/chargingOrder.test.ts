import { describe, expect, it } from 'vitest';
import {
  chargeCode,
  chargeListRow,
  confirmMark,
  homeCardState,
  isCurrentCharge,
  readChargingOrder,
} from './chargingOrder';

const order = (fields: Record<string, unknown>) =>
  readChargingOrder({ orderNo: 'N1', paymentEstimated: 3.5, payment: 8, elecChargeable: 20, ...fields });

describe('charging order codes', () => {
  it.each`
    code    | group           | list        | listColour  | header      | home          | amount
    ${1003} | ${'running'}    | ${'准备中'} | ${'orange'} | ${'准备中'} | ${'准备中'}   | ${['预计金额：', 3.5]}
    ${1000} | ${'running'}    | ${'计费中'} | ${'red'}    | ${'计费中'} | ${'正在充电'} | ${['预计金额：', 3.5]}
    ${2005} | ${'running'}    | ${'停止中'} | ${'orange'} | ${'停止中'} | ${'停止中'}   | ${['预计金额：', 3.5]}
    ${2000} | ${'finished'}   | ${'已完成'} | ${'green'}  | ${'已完成'} | ${null}       | ${['金额：', 8]}
    ${2003} | ${'finished'}   | ${'已完成'} | ${'green'}  | ${'已完成'} | ${null}       | ${['金额：', 8]}
    ${2004} | ${'finished'}   | ${'已完成'} | ${'green'}  | ${'已完成'} | ${null}       | ${['金额：', 8]}
    ${6001} | ${'pending'}    | ${'待处理'} | ${'orange'} | ${'待处理'} | ${'待处理'}   | ${['金额：', 8]}
    ${6003} | ${'settlement'} | ${'待结算'} | ${'orange'} | ${'待结算'} | ${null}       | ${null}
    ${4001} | ${'cancelled'}  | ${'取消'}   | ${'orange'} | ${'已取消'} | ${null}       | ${['金额：', 0]}
    ${4006} | ${'cancelled'}  | ${'取消'}   | ${'orange'} | ${'已取消'} | ${null}       | ${['金额：', 0]}
    ${1001} | ${'fault'}      | ${'故障'}   | ${'red'}    | ${null}     | ${null}       | ${['金额：', 8]}
    ${3001} | ${'fault'}      | ${'故障'}   | ${'red'}    | ${null}     | ${null}       | ${['金额：', 8]}
    ${6002} | ${'hidden'}     | ${null}     | ${null}     | ${null}     | ${null}       | ${null}
    ${7777} | ${'unknown'}    | ${'未知'}   | ${'red'}    | ${null}     | ${null}       | ${['金额：', 0]}
    ${null} | ${'unknown'}    | ${'未知'}   | ${'red'}    | ${null}     | ${null}       | ${['金额：', 0]}
  `('$code is $group, listed as $list', ({ code, group, list, listColour, header, home, amount }) => {
    const info = chargeCode(code);
    expect(info.group).toBe(group);
    expect(info.header?.label ?? null).toBe(header);
    expect(info.home?.label ?? null).toBe(home);
    const row = chargeListRow(order({ statusCode: code }));
    if (list === null) {
      expect(row).toBeNull();
      return;
    }
    expect(row?.state).toEqual({ label: list, colour: listColour });
    expect(row?.amount ? [row.amount.label, row.amount.value] : null).toEqual(amount);
  });

  it('hides the amount line of a charge without a preset energy while it is billed', () => {
    expect(chargeListRow(order({ statusCode: 1000, elecChargeable: 9999 }))?.amount).toBeNull();
    expect(chargeListRow(order({ statusCode: 1003, elecChargeable: 9999 }))?.amount?.label).toBe('预计金额：');
  });

  it('labels the home card of a current code without a card label by its list label', () => {
    expect(homeCardState(2000)).toEqual({ label: '已完成', colour: 'green' });
  });

  it.each([
    [0, '待确认', 'red'],
    [1, '已确认', 'green'],
    [null, '个人操作', 'orange'],
    [2, '个人操作', 'orange'],
  ])('marks confirmFlag %s as %s', (flag, label, colour) => {
    expect(confirmMark(flag)).toEqual({ label, colour });
  });
});

describe('current charge', () => {
  it.each([
    ['a running charge', { statusCode: 1000 }, true],
    ['a pending order with a timed-out start and an order number', { statusCode: 6001, defaultStatus: '4001' }, true],
    ['a pending order without an order number', { statusCode: 6001, defaultStatus: '4001', orderNo: '' }, false],
    ['a pending order with another default status', { statusCode: 6001, defaultStatus: '4002' }, false],
    ['a pending order with a numeric default status', { statusCode: 6001, defaultStatus: 4001 }, true],
  ])('%s counts: %s', (_name, fields, current) => {
    expect(isCurrentCharge(order(fields))).toBe(current);
  });

  it('does not count a missing first order', () => {
    expect(isCurrentCharge(undefined)).toBe(false);
  });
});

describe('reading an order', () => {
  it('reads mistyped members as neutral values', () => {
    expect(
      readChargingOrder({ id: 5, statusCode: '1000', payment: 'x', orderTime: null, orderNo: null }),
    ).toMatchObject({
      id: '5',
      statusCode: 1000,
      payment: null,
      orderTime: null,
      orderNo: '',
    });
    expect(readChargingOrder('garbage').statusCode).toBeNull();
  });
});
