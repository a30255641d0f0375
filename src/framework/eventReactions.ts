// The one list of reactions to the event feed's replies. Every screen that must follow the
// server's changes (home page, mission list, agenda, mission sheet) subscribes here at
// construction, instead of chaining onto a method; the controller dispatches each reply once.

import { Listeners } from '../platform/listeners.ts';

/** A reaction to one reply of the event feed, called after its events are applied to the tables. */
export type EventReaction = (events: unknown) => void;

export class EventReactions {
  private readonly reactions = new Listeners<[unknown]>();

  /** Adds a reaction; the returned function removes it. */
  subscribe(reaction: EventReaction): () => void {
    return this.reactions.add(reaction);
  }

  /**
   * Runs every reaction in subscription order. One that throws does not stop the others; the
   * first error is thrown once they have all run.
   */
  dispatch(events: unknown): void {
    this.reactions.fire(events);
  }

  get size(): number {
    return this.reactions.size;
  }
}
