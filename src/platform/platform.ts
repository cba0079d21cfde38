import type {
  HttpClient,
  KeyValueStorage,
  NetworkInformation,
  PlatformEvents,
  PositionService,
  SendSmsService,
  Timers,
} from "./ports";

/** One set of adapters, one per platform kind, as the composition root hands them to the app. */
export interface Platform {
  readonly events: PlatformEvents;
  readonly storage: KeyValueStorage;
  readonly network: NetworkInformation;
  readonly http: HttpClient;
  readonly position: PositionService;
  readonly sms: SendSmsService;
  readonly timers: Timers;
}
