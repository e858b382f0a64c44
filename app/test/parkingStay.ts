/** When the stays of the parking screens' tests began. */
export const STAY_ENTERED = new Date(2026, 11, 22, 8, 0, 0).getTime();

/** A stay as the server sends it, still running: 粤B12345 at 科技园停车场 for 2 h 15 min, 12.50 yuan so far. */
export const parkingStay = (fields: Record<string, unknown> = {}) => ({
  id: 9,
  orderNo: 'P1',
  licenseNumber: '粤B12345',
  parkingLotName: '科技园停车场',
  enterTime: STAY_ENTERED,
  exitTime: null,
  duration: 135,
  payment: 12.5,
  carStatus: 1,
  ...fields,
});
