import { describe, expect, it } from 'vitest';
import { arrangeChargeDetail, emptyChargeDetail, type ChargeDetailView, type DetailRole } from './chargeDetail';
import { readChargingOrder } from './records/chargingOrder';

const order = (fields: Record<string, unknown>) =>
  readChargingOrder({ id: 5, status: '正常结束', elecChargeable: 20, confirmFlag: 0, ...fields });
const arrange = (fields: Record<string, unknown>, role: DetailRole = 'user', previous = emptyChargeDetail()) =>
  arrangeChargeDetail(previous, order(fields), role);

type Lines = Pick<ChargeDetailView, 'finishedLines' | 'chargedLines' | 'runningLines' | 'stopShown'>;
const RUNNING: Lines = { finishedLines: false, chargedLines: false, runningLines: true, stopShown: false };
const CHARGED: Lines = { finishedLines: true, chargedLines: true, runningLines: false, stopShown: false };
const UNCHARGED: Lines = { ...CHARGED, chargedLines: false };
const BILLING: Lines = { ...RUNNING, stopShown: true };

describe('arranging a charging detail', () => {
  it.each`
    code    | role         | header      | lines        | evaluate | review   | confirmation | remark
    ${1003} | ${'user'}    | ${'准备中'} | ${RUNNING}   | ${false} | ${false} | ${null}      | ${null}
    ${1000} | ${'user'}    | ${'计费中'} | ${BILLING}   | ${false} | ${false} | ${null}      | ${null}
    ${2005} | ${'manager'} | ${'停止中'} | ${RUNNING}   | ${false} | ${false} | ${null}      | ${null}
    ${2000} | ${'user'}    | ${'已完成'} | ${CHARGED}   | ${true}  | ${true}  | ${null}      | ${'status'}
    ${2000} | ${'manager'} | ${'已完成'} | ${CHARGED}   | ${false} | ${false} | ${'sign'}    | ${'status'}
    ${2004} | ${'user'}    | ${'已完成'} | ${CHARGED}   | ${true}  | ${true}  | ${null}      | ${'reasons'}
    ${6001} | ${'user'}    | ${'待处理'} | ${CHARGED}   | ${false} | ${true}  | ${null}      | ${'status'}
    ${6001} | ${'manager'} | ${'待处理'} | ${CHARGED}   | ${false} | ${false} | ${'sign'}    | ${'status'}
    ${4002} | ${'user'}    | ${'已取消'} | ${UNCHARGED} | ${false} | ${false} | ${null}      | ${'cancelled'}
    ${4002} | ${'manager'} | ${'已取消'} | ${UNCHARGED} | ${false} | ${false} | ${null}      | ${'cancelled'}
    ${6003} | ${'user'}    | ${'待结算'} | ${UNCHARGED} | ${false} | ${false} | ${null}      | ${'settlement'}
    ${6003} | ${'manager'} | ${'待结算'} | ${UNCHARGED} | ${false} | ${false} | ${null}      | ${null}
  `('$code for the $role shows $header', ({ code, role, header, lines, evaluate, review, confirmation, remark }) => {
    const view = arrange({ statusCode: code }, role);
    expect(view.header?.label).toBe(header);
    expect(view).toMatchObject({ ...lines, evaluateShown: evaluate, reviewWanted: review, confirmation });
    expect(view.remark?.kind ?? null).toBe(remark);
  });

  it('shows the stop button in billing only, and the estimate only with a preset energy', () => {
    expect(arrange({ statusCode: 1000 })).toMatchObject({ stopShown: true, estimateLine: true });
    expect(arrange({ statusCode: 1000, elecChargeable: 9999 })).toMatchObject({ stopShown: true, estimateLine: false });
    expect(arrange({ statusCode: 1003, elecChargeable: 9999 }).estimateLine).toBe(false);
  });

  it.each([3000, 7777, null])('keeps the header and stop button of the last state for code %s', (code) => {
    const billing = arrange({ statusCode: 1000 });
    const view = arrange({ statusCode: code, paymentEstimated: 4 }, 'user', billing);
    expect(view.header?.label).toBe('计费中');
    expect(view).toMatchObject({ ...RUNNING, stopShown: true, paymentEstimated: '4.00' });
    expect(arrange({ statusCode: code }).header).toBeNull();
  });

  it.each([
    [1, 'confirmed'],
    [0, 'sign'],
    [null, null],
    [2, null],
  ])('gives the administrator the confirmation control of confirmFlag %s', (confirmFlag, confirmation) => {
    expect(arrange({ statusCode: 2001, confirmFlag }, 'manager').confirmation).toBe(confirmation);
    expect(arrange({ statusCode: 4001, confirmFlag }, 'manager').confirmation).toBeNull();
  });

  it.each`
    code    | role         | first
    ${2003} | ${'user'}    | ${'充电意外停止。'}
    ${2003} | ${'manager'} | ${'充电失败。'}
    ${4003} | ${'user'}    | ${'订单完成信息推送超时，暂时无法完成结费。'}
    ${4003} | ${'manager'} | ${'订单完成信息推送超时，充电桩产生新订单，原订单取消。'}
  `('gives the $role the remark of $code', ({ code, role, first }) => {
    const remark = arrange({ statusCode: code }, role).remark;
    const lines = remark?.kind === 'reasons' ? remark.reasons.lead : remark?.kind === 'cancelled' ? remark.items : [];
    expect(lines).toContain(first);
  });

  it('gives the administrator his own settlement text, and writes numbers the order leaves null as empty', () => {
    expect(arrange({ statusCode: 6003 }, 'manager').header?.waiting).toBe('订单正在结算，请稍候......');
    expect(arrange({ statusCode: 6003 }).header?.waiting).toBe('订单等待结算......');
    const view = arrange({ statusCode: 2000, elect: null, payment: 'x', startTime: null });
    expect(view).toMatchObject({ elect: '', payment: '', startTime: '----/--/-- --:--:--' });
  });
});
