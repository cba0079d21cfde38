import { EventEmitter } from "node:events";
import type { StorageEvent } from "./port.ts";

/** The listeners of a storage's committed writes, as every adapter keeps them: any number, told in order. */
export class StorageEvents {
  private readonly emitter = new EventEmitter().setMaxListeners(0);

  tell(event: StorageEvent): void {
    this.emitter.emit("event", event);
  }

  /** Listens to every event told from now on; gives back the way to stop. */
  onEvent(listener: (event: StorageEvent) => void): () => void {
    this.emitter.on("event", listener);
    return () => this.emitter.off("event", listener);
  }
}
