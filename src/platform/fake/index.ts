import type {
  ContactView,
  DeviceDescription,
  DeviceInformation,
  FileUploader,
  MessageBoxes,
  OutsideApps,
  PhotoOutcome,
  PhotoPicker,
  PhotoReference,
  PhotoRequest,
  PickedContact,
  ShareContent,
  ShareService,
  UploadProgress,
  ConnectionType,
  FormFields,
  HttpClient,
  HttpOutcome,
  RequestOptions,
  KeyValueStorage,
  NetworkInformation,
  PlatformEvents,
  PositionFailureReason,
  PositionOutcome,
  PositionRequestOptions,
  PositionService,
  SendSmsArguments,
  SendSmsService,
  Timers,
  Unsubscribe,
} from "../ports";
import type { Platform } from "../platform";
import { formData } from "../web/http-fetch";
import { StorageWeb } from "../web/storage-web";

/**
 * The web adapter over an in-memory storage, so a test meets the storage contract as the app does. `values` is what
 * the storage holds (what a next start would read); with `failWrites` the storage refuses every write, as a full one.
 */
export class StorageFake implements KeyValueStorage {
  readonly values = new Map<string, string>();
  failWrites = false;
  private readonly adapter = new StorageWeb({
    getItem: (key) => this.values.get(key) ?? null,
    setItem: (key, value) => {
      if (this.failWrites) throw new DOMException("the storage is full", "QuotaExceededError");
      this.values.set(key, value);
    },
  });

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): string | undefined {
    return this.adapter.read(key);
  }

  write(key: string, value: string): void {
    this.adapter.write(key, value);
  }
}

/** The connection type is whatever the test set; undefined is "not reported yet". */
export class NetworkFake implements NetworkInformation {
  constructor(public type: ConnectionType | undefined = "wifi") {}

  connectionType(): ConnectionType | undefined {
    return this.type;
  }
}

/** One request held by HttpFake until the test answers or fails it. */
export interface HeldRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly fields: FormFields;
  /** The fields as HttpFetch serialises them: the query string of a GET, the body of a POST. */
  readonly serialised: string;
  /** True once answered, failed or aborted. */
  readonly settled: boolean;
  /** True once the caller gave the request up through its signal. */
  readonly aborted: boolean;
  /** Answers the request; an aborted one drops the answer, as a closed connection would. */
  answer(status: number, body: string): void;
  fail(reason?: string): void;
}

/**
 * Holds every request until the test answers it; requests are kept in the order they were made. A request whose
 * signal aborts ends as the failure "aborted", as HttpFetch's do.
 */
export class HttpFake implements HttpClient {
  readonly requests: HeldRequest[] = [];

  get(url: string, query: FormFields, options?: RequestOptions): Promise<HttpOutcome> {
    return this.hold("GET", url, query, options);
  }

  post(url: string, body: FormFields, options?: RequestOptions): Promise<HttpOutcome> {
    return this.hold("POST", url, body, options);
  }

  /** Requests not answered yet, oldest first. */
  get pending(): HeldRequest[] {
    return this.requests.filter((request) => !request.settled);
  }

  /** The oldest unanswered request; throws when there is none, so a test cannot answer nothing. */
  next(): HeldRequest {
    const request = this.pending[0];
    if (!request) throw new Error("no request is waiting for an answer");
    return request;
  }

  private hold(
    method: "GET" | "POST",
    url: string,
    fields: FormFields,
    options: RequestOptions | undefined,
  ): Promise<HttpOutcome> {
    return new Promise<HttpOutcome>((resolve) => {
      let settled = false;
      let aborted = false;
      const settle = (outcome: HttpOutcome): void => {
        if (aborted) return;
        if (settled) throw new Error(`${method} ${url} was answered twice`);
        settled = true;
        resolve(outcome);
      };
      const serialised = formData(fields).toString();
      this.requests.push({
        method,
        url,
        fields,
        serialised,
        get settled() {
          return settled;
        },
        get aborted() {
          return aborted;
        },
        answer: (status, body) => settle({ kind: "answer", status, body }),
        fail: (reason = "network failure") => settle({ kind: "failure", reason }),
      });
      const abort = (): void => {
        if (settled) return;
        settle({ kind: "failure", reason: "aborted" });
        aborted = true;
      };
      if (options?.signal?.aborted) abort();
      else options?.signal?.addEventListener("abort", abort);
    });
  }
}

export interface HeldPositionRequest {
  readonly options: PositionRequestOptions;
  answer(latitude: number, longitude: number): void;
  fail(reason?: PositionFailureReason): void;
}

/** Holds every position request until the test answers or fails it. */
export class PositionFake implements PositionService {
  readonly requests: HeldPositionRequest[] = [];

  getCurrentPosition(options: PositionRequestOptions): Promise<PositionOutcome> {
    return new Promise<PositionOutcome>((resolve) => {
      this.requests.push({
        options,
        answer: (latitude, longitude) => resolve({ kind: "fix", latitude, longitude }),
        fail: (reason = "timeout") => resolve({ kind: "failure", reason }),
      });
    });
  }
}

/**
 * Records every hand-over in order, and reports each as `outcome` says, a turn later: sent, failed, or (the
 * default, as a world that cannot know) nothing at all.
 */
export class SendSmsFake implements SendSmsService {
  readonly sent: Array<{ to: string; text: string }> = [];
  outcome: "sent" | "failed" | "none" = "none";

  exec(
    _action: "SendSms",
    [destination, message]: SendSmsArguments,
    onSuccess: (result: unknown) => void,
    onFailure: (error: unknown) => void,
  ): void {
    this.sent.push({ to: destination, text: message });
    const outcome = this.outcome;
    if (outcome === "sent") queueMicrotask(() => onSuccess("sent"));
    if (outcome === "failed") queueMicrotask(() => onFailure(new Error("no service")));
  }
}

/** The test's own clock: nothing runs until `advance` passes its time. */
export class TimersFake implements Timers {
  private time = 0;
  private queue: Array<{ at: number; seq: number; callback: () => void; cancelled: boolean }> = [];
  private seq = 0;

  after(ms: number, callback: () => void): () => void {
    const entry = { at: this.time + Math.max(0, ms), seq: this.seq++, callback, cancelled: false };
    this.queue.push(entry);
    return () => {
      entry.cancelled = true;
    };
  }

  now(): number {
    return this.time;
  }

  /** Timers still due, cancelled ones left out. */
  get scheduled(): number {
    return this.queue.filter((entry) => !entry.cancelled).length;
  }

  /** Moves the clock forward, running each callback that falls due, in time order. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.queue
        .filter((entry) => !entry.cancelled && entry.at <= until)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.queue = this.queue.filter((entry) => entry !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = until;
    this.queue = this.queue.filter((entry) => !entry.cancelled);
  }
}

/** Platform events fired by the test. */
export class PlatformEventsFake implements PlatformEvents {
  private isReady = false;
  private readyHandlers: Array<() => void> = [];
  private resumeHandlers: Array<() => void> = [];
  private exitHandlers: Array<() => void> = [];
  exited = false;

  onReady(handler: () => void): Unsubscribe {
    if (this.isReady) {
      handler();
      return () => {};
    }
    this.readyHandlers.push(handler);
    return () => {
      this.readyHandlers = this.readyHandlers.filter((h) => h !== handler);
    };
  }

  onResume(handler: () => void): Unsubscribe {
    this.resumeHandlers.push(handler);
    return () => {
      this.resumeHandlers = this.resumeHandlers.filter((h) => h !== handler);
    };
  }

  onExit(handler: () => void): Unsubscribe {
    this.exitHandlers.push(handler);
    return () => {
      this.exitHandlers = this.exitHandlers.filter((h) => h !== handler);
    };
  }

  exitApp(): void {
    for (const handler of [...this.exitHandlers]) handler();
    this.exited = true;
  }

  get ready(): boolean {
    return this.isReady;
  }

  fireReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const handler of handlers) handler();
  }

  fireResume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }
}

/** One message box or question box on screen until the test presses a button. */
export interface ShownBox {
  readonly kind: "alert" | "confirm";
  readonly text: string;
  readonly answered: boolean;
  /** Presses OK. */
  ok(): void;
  /** Presses Cancel; only a question box has it. */
  cancel(): void;
}

/** Every box shown, in order, each waiting for the test to press a button. */
export class MessageBoxesFake implements MessageBoxes {
  readonly shown: ShownBox[] = [];

  alert(text: string): Promise<void> {
    return new Promise<void>((resolve) => this.show("alert", text, () => resolve()));
  }

  confirm(text: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => this.show("confirm", text, resolve));
  }

  /** Texts of every box shown so far. */
  get texts(): string[] {
    return this.shown.map((box) => box.text);
  }

  /** The newest box; throws when none was shown. */
  get last(): ShownBox {
    const box = this.shown.at(-1);
    if (!box) throw new Error("no box was shown");
    return box;
  }

  private show(kind: "alert" | "confirm", text: string, answer: (ok: boolean) => void): void {
    let answered = false;
    const press = (ok: boolean): void => {
      if (answered) throw new Error(`the box "${text}" was answered already`);
      if (!ok && kind === "alert") throw new Error(`the message box "${text}" has no Cancel`);
      answered = true;
      answer(ok);
    };
    this.shown.push({
      kind,
      text,
      get answered() {
        return answered;
      },
      ok: () => press(true),
      cancel: () => press(false),
    });
  }
}

/** Records what was handed to the dialer, the browsers and the mail app. */
export class OutsideAppsFake implements OutsideApps {
  readonly dialed: string[] = [];
  readonly opened: Array<{ via: "in-app" | "external" | "mail"; url: string }> = [];

  dial(number: string): void {
    this.dialed.push(number);
  }

  openInApp(url: string): void {
    this.opened.push({ via: "in-app", url });
  }

  openExternal(url: string): void {
    this.opened.push({ via: "external", url });
  }

  openMail(address: string): void {
    this.opened.push({ via: "mail", url: address });
  }
}

/** Records each share and answers with `outcome`. */
export class ShareFake implements ShareService {
  readonly shared: ShareContent[] = [];
  outcome = true;

  share(content: ShareContent): Promise<boolean> {
    this.shared.push(content);
    return Promise.resolve(this.outcome);
  }
}

export class DeviceInformationFake implements DeviceInformation {
  description: DeviceDescription = {
    name: "Pixel 7",
    platform: "Android",
    uuid: "a1b2c3d4e5f6",
    version: "14",
  };

  describe(): Promise<DeviceDescription> {
    return Promise.resolve(this.description);
  }
}

export interface HeldPick {
  readonly request: PhotoRequest;
  answer(photo: PhotoReference): void;
  fail(message?: string): void;
}

/** Holds every pick until the test answers it with a photo or fails it. */
export class PhotoPickerFake implements PhotoPicker {
  readonly picks: HeldPick[] = [];

  pick(request: PhotoRequest): Promise<PhotoOutcome> {
    return new Promise<PhotoOutcome>((resolve) => {
      this.picks.push({
        request,
        answer: (photo) => resolve({ kind: "photo", photo }),
        fail: (message = "User cancelled photos app") => resolve({ kind: "failure", message }),
      });
    });
  }
}

export interface HeldUpload {
  readonly photo: PhotoReference;
  readonly url: string;
  readonly fileName: string;
  progress(sent: number, total: number): void;
  succeed(): void;
  fail(): void;
}

/** Holds every upload until the test reports its progress and ends it. */
export class FileUploaderFake implements FileUploader {
  readonly uploads: HeldUpload[] = [];

  upload(
    photo: PhotoReference,
    url: string,
    fileName: string,
    onProgress: (progress: UploadProgress) => void,
  ): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.uploads.push({
        photo,
        url,
        fileName,
        progress: (sent, total) => onProgress({ sent, total }),
        succeed: () => resolve(true),
        fail: () => resolve(false),
      });
    });
  }
}

/** Holds every contact pick until the test picks a contact or breaks the pick off. */
export class ContactViewFake implements ContactView {
  readonly picks: Array<{ answer(contact: PickedContact): void; cancel(): void }> = [];

  pick(): Promise<PickedContact | undefined> {
    return new Promise<PickedContact | undefined>((resolve) => {
      this.picks.push({ answer: (contact) => resolve(contact), cancel: () => resolve(undefined) });
    });
  }
}

/** A whole fake platform, each fake reachable by the test. */
export function createFakePlatform(initialStorage: Readonly<Record<string, string>> = {}) {
  const fakes = {
    events: new PlatformEventsFake(),
    storage: new StorageFake(initialStorage),
    network: new NetworkFake(),
    http: new HttpFake(),
    position: new PositionFake(),
    sms: new SendSmsFake(),
    timers: new TimersFake(),
    boxes: new MessageBoxesFake(),
    apps: new OutsideAppsFake(),
    share: new ShareFake(),
    device: new DeviceInformationFake(),
    photos: new PhotoPickerFake(),
    uploader: new FileUploaderFake(),
    contacts: new ContactViewFake(),
  };
  const platform: Platform = fakes;
  return { ...fakes, platform };
}
