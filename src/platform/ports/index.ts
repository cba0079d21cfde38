export type * from "./platform-events";
export type * from "./key-value-storage";
export type * from "./network-information";
export type * from "./http-client";
export type * from "./position-service";
export type * from "./send-sms";
export type * from "./timers";
