/**
 * Every screen of the app with the parameters it is opened with. The window manager types its
 * `open` from this map, and the registry must load each screen that is not listed as coming later.
 */
declare module '../platform/windows/types' {
  interface ScreenMap {
    welcome: NoParams;
    login: NoParams;
    menu: { from: 'login' | 'welcome' };
    menuManager: { from: 'login' };
    comingSoon: NoParams;
    webPage: { url: string; title: string };
    barcode_scan: NoParams;
    inputNo: NoParams;
    createOrder: { from: 'scan' | 'inputNo'; EquipmentID: string };
    createOrderStateGrid: { from: 'scan'; EquipmentID: string };
    chargeAmount: { data: string };
    chargeOrderDetail: { orderId: string };
    parkOrderDetail: { orderNo: string };

    reg: NoParams;
    forget_password: { type?: 'revise' };
    reset_password: { verificationUsername: string; reviseOrReset: 0 | 1 };
    evaluate: { orderType: 'charging' | 'manual'; orderId: string };
    manualOrderDetail: { manualOrderId: string; orderId: string };
    boundVehicle: NoParams;
    applyRecord: NoParams;
    applyRecordDetail: { applyRecordId: string };
    aboutApp: NoParams;
    wallet: NoParams;
    topUp: NoParams;
    test: { url: string; referer: string };
    completedTopUp: { fee: string; time: string };
    topUpRecord: NoParams;
    refundDetail: { order_pay: string };
    myBill: NoParams;
    chargeOrderDetailManager: { chargingOrderId: string };
    parkOrderDetailManager: { parkOrderId: string };
    carState: { orderNo: string };
    barcode_scan_manager: NoParams;
    inputNoManager: NoParams;
    createOrderManager: { from: 'scan' | 'inputNoManager'; EquipmentID: string };
    signature: { chargingOrderId: string };
    insertManual: NoParams;
    manualOrderDetailManager: { manualOrderId: string; orderId: string };
    signed: NoParams;
  }
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NoParams = {};

/** Screens of a later release: their windows open a placeholder until they are built. */
export const COMING_LATER = [] as const;

export type ComingLater = (typeof COMING_LATER)[number];
