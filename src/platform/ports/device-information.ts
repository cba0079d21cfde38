export interface DeviceDescription {
  /** The phone's model or name. */
  readonly name: string;
  /** The platform, such as Android or iOS. */
  readonly platform: string;
  /** An identifier of this installation that stays the same across runs. */
  readonly uuid: string;
  /** The platform's version. */
  readonly version: string;
}

/** The device-information service. */
export interface DeviceInformation {
  /** Describes the phone; fields the platform does not tell are the empty text. Never rejects. */
  describe(): Promise<DeviceDescription>;
}
