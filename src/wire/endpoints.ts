/** The fields of the service's HTTP endpoints that the app and the service must name alike. */

/**
 * The personal profile's keys: the members the profile lookup answers, in the order the app stores them, and the
 * profile values the service keeps for each registered number beside the guardians.
 */
export const personalProfileKeys = [
  "name",
  "address",
  "age",
  "gender",
  "height",
  "weight",
  "bgroup",
  "mcondition",
  "device",
  "profession",
] as const;

export type PersonalProfileKey = (typeof personalProfileKeys)[number];

/** The guardian slots' keys: the five names, then the five mobiles, as the guardian list and the service name them. */
export const guardianKeys = [
  "guardian1",
  "guardian2",
  "guardian3",
  "guardian4",
  "guardian5",
  "guardian1mobile",
  "guardian2mobile",
  "guardian3mobile",
  "guardian4mobile",
  "guardian5mobile",
] as const;

export type GuardianKey = (typeof guardianKeys)[number];

/**
 * The registration post's 21 form fields, in the order the app sends them, each with the profile key it carries.
 * An absent value goes out as "null"; for a guardian slot that means the slot is unset.
 */
export const registrationFields = [
  ["name", "name"],
  ["number", "mobile"],
  ["address", "address"],
  ["age", "age"],
  ["gender", "gender"],
  ["height", "height"],
  ["weight", "weight"],
  ["bgroup", "bgroup"],
  ["mcondition", "mcondition"],
  ["ename1", "guardian1"],
  ["ename2", "guardian2"],
  ["ename3", "guardian3"],
  ["ename4", "guardian4"],
  ["ename5", "guardian5"],
  ["enumber1", "guardian1mobile"],
  ["enumber2", "guardian2mobile"],
  ["enumber3", "guardian3mobile"],
  ["enumber4", "guardian4mobile"],
  ["enumber5", "guardian5mobile"],
  ["device", "device"],
  ["profession", "profession"],
] as const;

export type RegistrationField = (typeof registrationFields)[number][0];
