/**
 * The keys writes name for what they decide on (see the storage's `write`): a sender's, which every write that opens,
 * joins or acts on one person's incidents and check-in names, so that such writes of several instances run one after
 * another; and a text's, for the arrivals of the same text by either path.
 */
export const senderKey = (sender: string | null): string => `sender:${sender ?? ""}`;

export const textKey = (text: string): string => `text:${text}`;
