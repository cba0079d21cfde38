/** Options of one one-shot position request. */
export interface PositionRequestOptions {
  /** How long the service may take before it answers with a time-out. */
  readonly timeoutMs: number;
  readonly highAccuracy: boolean;
  /** Oldest cached fix accepted, in ms; undefined leaves the service's default. */
  readonly maximumAgeMs?: number;
}

export interface PositionFix {
  /** Decimal degrees, as the service delivered them, unrounded. */
  readonly latitude: number;
  readonly longitude: number;
}

export type PositionFailureReason = "denied" | "unavailable" | "timeout";

export type PositionOutcome =
  | ({ readonly kind: "fix" } & PositionFix)
  | { readonly kind: "failure"; readonly reason: PositionFailureReason };

/** The position service. */
export interface PositionService {
  /** One one-shot request; it ends in exactly one outcome and never rejects. Requests may overlap. */
  getCurrentPosition(options: PositionRequestOptions): Promise<PositionOutcome>;
}
