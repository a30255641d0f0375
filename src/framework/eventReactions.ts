// The one list of reactions to the event feed's replies, as the feed applied them: the
// application's event reactions subscribe here at construction, instead of chaining onto a
// method; the controller dispatches each reply once. Screens follow the tables instead
// (`tableChanges.ts`).

import { Listeners } from '../platform/listeners.ts';
import type { AppliedEvents } from './sync/eventFeed.ts';

/** A reaction to one reply of the event feed, called after its events are applied to the tables. */
export type EventReaction = (applied: AppliedEvents) => void;

export class EventReactions {
  private readonly reactions = new Listeners<[AppliedEvents]>();

  /** Adds a reaction; the returned function removes it. */
  subscribe(reaction: EventReaction): () => void {
    return this.reactions.add(reaction);
  }

  /**
   * Runs every reaction in subscription order. One that throws does not stop the others; the
   * first error is thrown once they have all run.
   */
  dispatch(applied: AppliedEvents): void {
    this.reactions.fire(applied);
  }

  get size(): number {
    return this.reactions.size;
  }
}
