import type {
  ContactView,
  DeviceInformation,
  FileUploader,
  HttpClient,
  KeyValueStorage,
  MessageBoxes,
  NetworkInformation,
  OutsideApps,
  PhotoPicker,
  PlatformEvents,
  PositionService,
  SendSmsService,
  ShareService,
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
  readonly boxes: MessageBoxes;
  readonly apps: OutsideApps;
  readonly share: ShareService;
  readonly device: DeviceInformation;
  readonly photos: PhotoPicker;
  readonly uploader: FileUploader;
  readonly contacts: ContactView;
}
